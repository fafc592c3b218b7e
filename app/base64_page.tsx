import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { memo, type RefObject, useRef, useState } from 'react';
import { decodeBase64Text, encodeBase64Text } from './core/base64';
import { css } from './core/colors';
import { describeFailure } from './core/failure_text';
import { useCopyFeedback } from './ui/copy_button';
import { ResultText } from './ui/long_text';
import { ResultPanel } from './ui/result_panel';
import { TextInput } from './ui/text_input';
import { ToolPageFrame } from './ui/title_bar';

export function Base64Page() {
  // Uncontrolled, like a text-entry controller: a pasted megabyte is not re-rendered per key.
  const _inputController = useRef<HTMLTextAreaElement>(null);
  const [_result, setResult] = useState<string | null>(null);
  const { copied: _copied, copy, reset: clearCopied } = useCopyFeedback();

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

// Its own component, so that a new result does not re-measure a long input.
const InputField = memo(function InputField({
  controller,
}: {
  controller: RefObject<HTMLTextAreaElement | null>;
}) {
  return <TextInput inputRef={controller} label="输入内容" minRows={1} maxRows={4} />;
});
