import { type ClipboardEvent, useMemo } from 'react';

const longText = 100_000;

/**
 * A result as the box shows it: a short text as it is, a long one in blocks (see `LongText`).
 */
export function ResultText({ text }: { text: string }) {
  return text.length > longText ? <LongText text={text} /> : text;
}

/**
 * A long text in blocks that the browser lays out only when they come into view, so that a
 * megabyte shows at once. Copying a selection gives the exact text, without the line breaks that
 * the browser would put between the blocks.
 */
function LongText({ text }: { text: string }) {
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
