import { ToolPageFrame } from './ui/title_bar';

export function QrGeneratePage() {
  return <ToolPageFrame title="生成二维码" />;
}
