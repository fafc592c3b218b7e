import { ToolPageFrame } from './ui/title_bar';

export function PostmanPage() {
  return <ToolPageFrame title="Postman" />;
}
