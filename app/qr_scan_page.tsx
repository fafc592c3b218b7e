import { ToolPageFrame } from './ui/title_bar';

export function QrScanPage() {
  return <ToolPageFrame title="识别二维码" />;
}
