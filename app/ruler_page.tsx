/*
 * Draws a centimetre scale along the right edge of the screen. The page derives the scale's length
 * from the screen height, and the painter places ticks and numbers by that length, not by the
 * height the strip is given, so a shorter strip does not squeeze the scale.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { css, palette } from './core/colors';
import { CustomPaint } from './ui/custom_paint';
import type { Canvas, Painter, Size } from './ui/painter';
import { useScreenHeight } from './ui/screen_metrics';
import { TitleBar } from './ui/title_bar';

/** Logical pixels per millimetre, on every device: the pixel density is not consulted. */
const pixelsPerMillimetre = 3.78;
/**
 * Must stay ten times the millimetre factor, or the total shown would disagree with the ticks.
 */
const pixelsPerCentimetre = 37.8;
const stripWidth = 60;

export function RulerPage() {
  const screenHeight = useScreenHeight();
  // A screen height of 800 gives 760, and 760 / 37.8 is about 20.1, so the label reads 20 cm.
  const scaleLength = screenHeight - 40;

  return (
    <>
      <TitleBar title="手机尺子" />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <Box
          sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', py: 2, pr: 2 }}
        >
          <Typography component="span">单位：</Typography>
          <Box
            component="span"
            sx={{
              color: css.white,
              bgcolor: css.accentBlue,
              borderRadius: '8px',
              px: 1,
              py: '2px',
              fontSize: 12,
            }}
          >
            cm
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'flex-end' }}>
          {/* The strip asks for the whole scale and gets what is left of the page; the scale
              runs on past the bottom of the screen. */}
          <CustomPaint
            painter={new _VerticalRulerPainter(scaleLength)}
            width={stripWidth}
            height={Math.max(0, scaleLength)}
            style={{ maxHeight: '100%' }}
          >
            <Typography
              sx={{ position: 'absolute', right: 8, bottom: 8, color: css.black87, fontSize: 14 }}
            >
              {`${Math.floor(scaleLength / pixelsPerCentimetre)} cm`}
            </Typography>
          </CustomPaint>
        </Box>
      </Box>
    </>
  );
}

/** A centimetre scale down the strip: ticks from its right edge, labels to the left of it. */
export class _VerticalRulerPainter implements Painter {
  constructor(readonly scaleLength: number) {}

  paint(canvas: Canvas, size: Size): void {
    const w = size.width;
    const tick = { color: palette.black, width: 1 };
    // Each position is computed from the index, not added up, so rounding errors do not accumulate
    // down the scale.
    for (let k = 0; pixelsPerMillimetre * k < this.scaleLength; k++) {
      const y = pixelsPerMillimetre * k;
      // Tens are tested before fives because they are multiples of both. At a width of 60 the
      // ticks run from 59 to 0 for a centimetre, to 18 for a half and to 33 for a millimetre.
      const end = k % 10 === 0 ? 0 : k % 5 === 0 ? 0.3 * w : 0.55 * w;
      canvas.drawLine({ x: w - 1, y }, { x: end, y }, tick);
      // Zero gets no number: centred on its tick, half of it would lie above the strip.
      if (k % 10 === 0 && k > 0) {
        const label = canvas.layoutText(String(k / 10), { fontSize: 12, color: palette.black });
        // The negative position puts the number left of the strip with a gap of 2 pixels: a label
        // 14 wide starts at -16.
        canvas.drawText(label, { x: 0 - label.width - 2, y: y - label.height / 2 });
      }
    }
  }

  /**
   * The page makes a new painter on every render; comparing lengths avoids redrawing an identical
   * scale.
   */
  shouldRepaint(oldPainter: Painter): boolean {
    return (
      !(oldPainter instanceof _VerticalRulerPainter) || oldPainter.scaleLength !== this.scaleLength
    );
  }
}
