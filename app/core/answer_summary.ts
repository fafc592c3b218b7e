/** What the tester's status line tells of an answer, beside its body. */
export interface AnswerSummary {
  readonly status: number;
  readonly statusText: string;
  /** Redirects followed on the way; null when the transport followed some uncounted. */
  readonly redirects: number | null;
  /** From the send to the answer's last byte. */
  readonly elapsedMs: number;
  /** The body's length in bytes. */
  readonly size: number;
}

/** The status line, e.g. "200 OK · 1 次重定向 · 312 ms · 4.5 KB". */
export function summaryLine({ status, statusText, redirects, elapsedMs, size }: AnswerSummary) {
  return [
    statusText === '' ? String(status) : `${status} ${statusText}`,
    redirects === null ? '已重定向' : `${redirects} 次重定向`,
    durationText(elapsedMs),
    sizeText(size),
  ].join(' · ');
}

function durationText(ms: number): string {
  const whole = Math.round(ms);
  return whole < 1000 ? `${whole} ms` : `${(ms / 1000).toFixed(2)} s`;
}

const units = ['KB', 'MB', 'GB'];

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  // Past 1023.95 the one decimal would read "1024.0": that is the next unit's 1.0.
  while (value >= 1023.95 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
