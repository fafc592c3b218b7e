/** The text of a caught failure for the line shown after "…失败: ". */
export function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error) || '未知错误';
}
