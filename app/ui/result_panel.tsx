import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CopyButton } from './copy_button';
import { monospaceFontFamily } from './theme';

interface ResultPanelProps {
  heading: string;
  /** The accessible name of the box that holds the result. */
  boxLabel: string;
  boxColor: string;
  /** The result, shown selectable in the box. */
  children: ReactNode;
  copyLabel: string;
  copied: boolean;
  onCopy: () => void;
  /**
   * Buttons that stand beside the copy button; with them the copy button is filled and the row
   * is centred under the box, else it stands alone at the box's left.
   */
  moreActions?: ReactNode;
  /** For a panel of limited height: the box scrolls instead of growing. */
  scrolls?: boolean;
  /** For results read by column: the box, and so whatever it holds, is monospaced. */
  monospace?: boolean;
  headingSize?: number;
  gap?: number;
}

/** A result under its heading, in a box the user can select from, with its copy button. */
export function ResultPanel({
  heading,
  boxLabel,
  boxColor,
  children,
  copyLabel,
  copied,
  onCopy,
  moreActions,
  scrolls = false,
  monospace = false,
  headingSize = 16,
  gap = 1,
}: ResultPanelProps) {
  const copyButton = (
    <CopyButton
      label={copyLabel}
      copied={copied}
      onCopy={onCopy}
      variant={moreActions ? 'contained' : 'text'}
      sx={moreActions ? undefined : { alignSelf: 'flex-start' }}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap, minHeight: 0 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: headingSize }}>
        {heading}
      </Typography>
      <Box
        role="region"
        aria-label={boxLabel}
        sx={{
          bgcolor: boxColor,
          borderRadius: '8px',
          p: 1.5,
          boxSizing: 'border-box',
          ...(scrolls ? { minHeight: 0, overflowY: 'auto' } : { minHeight: 48 }),
          ...(monospace && { fontFamily: monospaceFontFamily }),
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </Box>
      {moreActions ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, flexShrink: 0 }}>
          {copyButton}
          {moreActions}
        </Box>
      ) : (
        copyButton
      )}
    </Box>
  );
}
