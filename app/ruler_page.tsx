import { ToolPageFrame } from './ui/title_bar';

export function RulerPage() {
  return <ToolPageFrame title="手机尺子" />;
}
