import { ToolPageFrame } from './ui/title_bar';

export function ClockPage() {
  return <ToolPageFrame title="手机时钟" />;
}
