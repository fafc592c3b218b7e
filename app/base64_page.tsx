import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { type ClipboardEvent, memo, type RefObject, useMemo, useRef, useState } from 'react';
import { decodeBase64Text, encodeBase64Text } from './core/base64';
import { css } from './core/colors';
import { describeFailure } from './core/failure_text';
import { useCopyFeedback } from './ui/copy_button';
import { ResultPanel } from './ui/result_panel';
import { ToolPageFrame } from './ui/title_bar';

const longResult = 100_000;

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
            {_result.length > longResult ? <LongResultText text={_result} /> : _result}
          </ResultPanel>
        )}
      </Box>
    </ToolPageFrame>
  );
}

/**
 * A long text in blocks that the browser lays out only when they come into view, so that a
 * megabyte shows at once. Copying a selection gives the exact text, without the line breaks that
 * the browser would put between the blocks.
 */
function LongResultText({ text }: { text: string }) {
  const blocks = useMemo(() => splitIntoBlocks(text), [text]);
  const onCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    const selection = box.ownerDocument.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    if (!range || !box.contains(range.startContainer) || !box.contains(range.endContainer)) return;
    const start = textOffset(box, range.startContainer, range.startOffset);
    const end = textOffset(box, range.endContainer, range.endOffset);
    event.clipboardData.setData('text/plain', text.slice(start, end));
    event.preventDefault();
  };
  return (
    <div onCopy={onCopy}>
      {blocks.map((block) => (
        <div
          key={block.start}
          data-start={block.start}
          style={{
            contentVisibility: 'auto',
            containIntrinsicSize: `auto ${Math.ceil(block.text.length / 30) * 24}px`,
            // Breaking anywhere lays a block out in half the time of breaking between words.
            wordBreak: 'break-all',
          }}
        >
          {block.text}
        </div>
      ))}
    </div>
  );
}

const blockLength = 8192;

// Blocks end at a line break where one is near, and never inside a surrogate pair.
function splitIntoBlocks(text: string): { start: number; text: string }[] {
  const blocks: { start: number; text: string }[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + blockLength, text.length);
    if (end < text.length) {
      // Only the block's tail is searched: a text without line breaks must not be rescanned.
      const lineEnd = text.slice(end - 1024, end).lastIndexOf('\n');
      if (lineEnd >= 0) end = end - 1024 + lineEnd + 1;
      else if (/[\ud800-\udbff]/.test(text[end - 1])) end--;
    }
    blocks.push({ start, text: text.slice(start, end) });
    start = end;
  }
  return blocks;
}

// The offset in the whole text of a selection boundary inside the long text's box.
function textOffset(box: HTMLElement, node: Node, offset: number): number {
  const blocks = box.firstElementChild?.children ?? box.children;
  const block = (
    node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element)
  )?.closest('[data-start]');
  if (block) {
    const start = Number(block.getAttribute('data-start'));
    if (node.nodeType === Node.TEXT_NODE) return start + offset;
    return offset === 0 ? start : start + (block.textContent?.length ?? 0);
  }
  const next = blocks[offset] as HTMLElement | undefined;
  return next ? Number(next.dataset.start) : (box.textContent?.length ?? 0);
}

// Its own component, so that a new result does not re-measure a long input.
const InputField = memo(function InputField({
  controller,
}: {
  controller: RefObject<HTMLTextAreaElement | null>;
}) {
  return (
    <TextField inputRef={controller} label="输入内容" multiline minRows={1} maxRows={4} fullWidth />
  );
});
