/**
 * A failure the app words itself: its message is in the app's own Chinese and shown as it is.
 * Anything else that is caught (an engine's error, a plugin's rejection) is never shown as it
 * came; see `describeFailure`.
 */
export class AppFailure extends Error {
  override name = 'AppFailure';
}

const unknownFailure = '未知错误';
// An engine's error name or a plugin's code: letters, digits and underscores, and short.
const codeShape = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * The text of a caught failure for the line shown after "…失败: ": the message of the app's own
 * failures, and for anything else a fixed line with its code (a plugin's) or name (an engine's)
 * in brackets, so that no foreign wording reaches the screen.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof AppFailure) return error.message;
  const { code, name } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    name?: unknown;
  };
  const named = [code, name].find(
    (candidate): candidate is string =>
      typeof candidate === 'string' && candidate !== 'Error' && codeShape.test(candidate),
  );
  return named === undefined ? unknownFailure : `${unknownFailure}（${named}）`;
}
