import { ToolPageFrame } from './ui/title_bar';

export function Base64Page() {
  return <ToolPageFrame title="Base64 编解码" />;
}
