const shownLines = 4;
// Past this many characters a text fills the lines on any screen the app is laid out for.
const surelyFull = 1000;

/**
 * Sizes a text area to its text, one line up to `shownLines`, then it scrolls inside. A long
 * text takes all the lines without being measured: measuring lays the text out once more, which
 * for a pasted megabyte doubles what each key costs.
 */
export function growWithText(area: HTMLTextAreaElement): void {
  const text = area.value;
  if (text.length > surelyFull || lineBreaks(text) >= shownLines - 1) {
    area.style.height = `calc(${shownLines} * 1.4375em)`;
    return;
  }
  area.style.height = 'auto';
  const lineHeight = Number.parseFloat(getComputedStyle(area).lineHeight);
  area.style.height = `${Math.min(area.scrollHeight, shownLines * lineHeight)}px`;
}

function lineBreaks(text: string): number {
  let count = 0;
  for (
    let at = text.indexOf('\n');
    at >= 0 && count < shownLines;
    at = text.indexOf('\n', at + 1)
  ) {
    count++;
  }
  return count;
}
