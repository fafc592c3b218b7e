import ContentCopy from '@mui/icons-material/ContentCopy';
import Button, { type ButtonProps } from '@mui/material/Button';
import { useCallback, useState } from 'react';
import { showMessage } from './messages';
import { usePageAlive } from './page_lifecycle';
import { usePlatform } from './platform_context';

const copiedFor = 2000;

/**
 * The `_copied` state of a page's copy button: true for 2 seconds once a copy has completed. The
 * delay is never cancelled; `reset` lets the page clear the state sooner.
 */
export function useCopyFeedback() {
  const { clipboard, clock } = usePlatform();
  const pageAlive = usePageAlive();
  const [copied, setCopied] = useState(false);

  const copy = useCallback(
    async (text: string) => {
      try {
        await clipboard.copyText(text);
      } catch {
        if (pageAlive()) showMessage('复制失败');
        return;
      }
      if (!pageAlive()) return;
      setCopied(true);
      clock.after(copiedFor, () => {
        if (pageAlive()) setCopied(false);
      });
    },
    [clipboard, clock, pageAlive],
  );
  const reset = useCallback(() => setCopied(false), []);
  return { copied, copy, reset };
}

/** A copy button with a copy icon: `label`, or the disabled "已复制" while `copied`. */
export function CopyButton({
  label,
  copied,
  onCopy,
  ...props
}: { label: string; copied: boolean; onCopy: () => void } & Omit<ButtonProps, 'onClick'>) {
  return (
    <Button startIcon={<ContentCopy />} disabled={copied} onClick={onCopy} {...props}>
      {copied ? '已复制' : label}
    </Button>
  );
}
