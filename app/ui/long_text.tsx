import { type ClipboardEvent, useMemo } from 'react';

const longText = 100_000;
// Chromium lays a page out within 33,554,432 px: a text past this many characters could run out
// of room on a narrow phone with large type, so only its head and its tail are shown.
const shownWhole = 8_000_000;
const shownPart = 1_000_000;

/**
 * A result as the box shows it: a short text as it is, a long one in blocks (see `LongText`), a
 * huge one as its head and tail under a line that says so; copying the result still gives all.
 */
export function ResultText({ text }: { text: string }) {
  if (text.length > shownWhole) return <HeadAndTail text={text} />;
  return text.length > longText ? <LongText text={text} parts={[[0, text.length]]} /> : text;
}

function HeadAndTail({ text }: { text: string }) {
  const parts = useMemo(() => headAndTail(text), [text]);
  const count = useMemo(() => characterCount(text), [text]);
  return (
    <>
      <div style={{ fontWeight: 700, marginBottom: 8, userSelect: 'none' }}>
        {`结果过长（${count} 字符），仅显示开头和结尾，复制可得全部`}
      </div>
      <LongText text={text} parts={parts} />
    </>
  );
}

/** The head and the tail of `text`, cut between characters. */
export function headAndTail(text: string): [number, number][] {
  let headEnd = shownPart;
  let tailStart = text.length - shownPart;
  if (isLowSurrogate(text.charCodeAt(headEnd))) headEnd--;
  if (isLowSurrogate(text.charCodeAt(tailStart))) tailStart++;
  return [
    [0, headEnd],
    [tailStart, text.length],
  ];
}

/** Characters as the user counts them: a surrogate pair is one. */
export function characterCount(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      pairs++;
      i++;
    }
  }
  return text.length - pairs;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Parts of a long text in blocks that the browser lays out only when they come into view, so
 * that a megabyte shows at once; between two parts stands an ellipsis line. Copying a selection
 * gives the exact text (what lies between the parts too), without the line breaks that the
 * browser would put between the blocks.
 */
function LongText({ text, parts }: { text: string; parts: [number, number][] }) {
  const blocks = useMemo(
    () => parts.map(([start, end]) => splitIntoBlocks(text, start, end)),
    [text, parts],
  );
  const onCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    const selection = box.ownerDocument.getSelection();
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    if (!range || !box.contains(range.startContainer) || !box.contains(range.endContainer)) return;
    const start = textOffset(box, range.startContainer, range.startOffset, text.length);
    const end = textOffset(box, range.endContainer, range.endOffset, text.length);
    event.clipboardData.setData('text/plain', text.slice(start, end));
    event.preventDefault();
  };
  return (
    <div onCopy={onCopy}>
      {blocks.map((part, index) => [
        index > 0 && (
          <div key={`gap${part[0]?.start}`} aria-hidden="true" style={{ userSelect: 'none' }}>
            ……
          </div>
        ),
        ...part.map((block) => (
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
        )),
      ])}
    </div>
  );
}

const blockLength = 8192;

// Blocks end at a line break where one is near, and never inside a surrogate pair.
function splitIntoBlocks(
  text: string,
  from: number,
  to: number,
): { start: number; text: string }[] {
  const blocks: { start: number; text: string }[] = [];
  let start = from;
  while (start < to) {
    let end = Math.min(start + blockLength, to);
    if (end < to) {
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
function textOffset(box: HTMLElement, node: Node, offset: number, length: number): number {
  const block = (
    node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element)
  )?.closest('[data-start]');
  if (block) {
    const start = Number(block.getAttribute('data-start'));
    if (node.nodeType === Node.TEXT_NODE) return start + offset;
    return offset === 0 ? start : start + (block.textContent?.length ?? 0);
  }
  // A boundary between the box's children: the next block's start, past the last the end.
  const children = [...box.children] as HTMLElement[];
  const next = children.slice(offset).find((child) => child.dataset.start !== undefined);
  return next ? Number(next.dataset.start) : length;
}
