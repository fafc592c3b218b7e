import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { memo, type RefObject, useRef, useState } from 'react';
import { decodeBase64Text, encodeBase64Text } from './core/base64';
import { css } from './core/colors';
import { describeFailure } from './core/failure_text';
import { useCopyFeedback } from './ui/copy_button';
import { growWithText } from './ui/grow_field';
import { ResultText } from './ui/long_text';
import { ResultPanel } from './ui/result_panel';
import { monospaceFontFamily } from './ui/theme';
import { ToolPageFrame } from './ui/title_bar';

export function Base64Page() {
  // Uncontrolled, like a text-entry controller: a pasted megabyte is not re-rendered per key.
  const _inputController = useRef<HTMLTextAreaElement>(null);
  // Null hides the result panel; an empty string does not, so encoding empty input still shows an
  // empty result.
  const [_result, setResult] = useState<string | null>(null);
  const { copied: _copied, copy, reset: clearCopied } = useCopyFeedback();

  // The copied mark belongs to the previous text, so it is reset with every new result.
  const show = (result: string) => {
    setResult(result);
    clearCopied();
  };

  const _encode = () => {
    try {
      show(encodeBase64Text(_inputController.current?.value ?? ''));
    } catch (error) {
      show(`编码失败: ${describeFailure(error)}`);
    }
  };

  const _decode = () => {
    try {
      // The input is not trimmed: "YQ==" gives "a", but "YQ==\n" throws, naming character 5.
      show(decodeBase64Text(_inputController.current?.value ?? ''));
    } catch (error) {
      show(`解码失败: ${describeFailure(error)}`);
    }
  };

  return (
    <ToolPageFrame title="Base64 编解码">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <InputField controller={_inputController} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="contained" onClick={_encode} sx={{ flex: 1 }}>
            编码
          </Button>
          <Button variant="contained" onClick={_decode} sx={{ flex: 1 }}>
            解码
          </Button>
        </Box>
        {_result !== null && (
          <ResultPanel
            heading="结果"
            boxLabel="结果内容"
            boxColor={css.resultGrey}
            copyLabel="复制结果"
            copied={_copied}
            monospace
            onCopy={() => copy(_result)}
          >
            <ResultText text={_result} />
          </ResultPanel>
        )}
      </Box>
    </ToolPageFrame>
  );
}

// Its own component, so that a new result does not redraw a long input.
const InputField = memo(function InputField({
  controller,
}: {
  controller: RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <TextField
      inputRef={controller}
      label="输入内容"
      multiline
      rows={1}
      fullWidth
      // A plain text area, without MUI's measuring copy of the text: one line when empty, growing
      // with its text to 4 lines, then scrolling inside.
      slotProps={{ input: { inputComponent: 'textarea' } }}
      onChange={(event) => growWithText(event.target as HTMLTextAreaElement)}
      // Monospaced like the result: Base64 reads by column, and a monospaced run is laid out in
      // half the time of the proportional text font with its fallbacks.
      sx={{ '& textarea': { overflowY: 'auto', fontFamily: monospaceFontFamily } }}
    />
  );
});
