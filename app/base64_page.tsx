import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { decodeBase64Text, encodeBase64Text } from './core/base64';
import { CopyButton, useCopyFeedback } from './ui/copy_button';
import { ToolPageFrame } from './ui/title_bar';

const resultBackground = '#F5F5F5';

export function Base64Page() {
  // Uncontrolled, like a text-entry controller: a pasted megabyte is not re-rendered per key.
  const _inputController = useRef<HTMLTextAreaElement>(null);
  const [_result, setResult] = useState<string | null>(null);
  const { copied: _copied, copy, reset: clearCopied } = useCopyFeedback();

  const _show = (result: string) => {
    setResult(result);
    clearCopied();
  };

  const _encode = () => {
    try {
      _show(encodeBase64Text(_inputController.current?.value ?? ''));
    } catch (error) {
      _show(`编码失败: ${describe(error)}`);
    }
  };

  const _decode = () => {
    try {
      _show(decodeBase64Text(_inputController.current?.value ?? ''));
    } catch (error) {
      _show(`解码失败: ${describe(error)}`);
    }
  };

  return (
    <ToolPageFrame title="Base64 编解码">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          inputRef={_inputController}
          label="输入内容"
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Button variant="contained" onClick={_encode} sx={{ flex: 1 }}>
            编码
          </Button>
          <Button variant="contained" onClick={_decode} sx={{ flex: 1 }}>
            解码
          </Button>
        </Box>
        {_result !== null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              结果
            </Typography>
            <Box
              role="region"
              aria-label="结果内容"
              sx={{
                bgcolor: resultBackground,
                borderRadius: '8px',
                p: 1.5,
                width: '100%',
                boxSizing: 'border-box',
                minHeight: 48,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {_result}
            </Box>
            <CopyButton
              label="复制结果"
              copied={_copied}
              onCopy={() => copy(_result)}
              sx={{ alignSelf: 'flex-start' }}
            />
          </Box>
        )}
      </Box>
    </ToolPageFrame>
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
