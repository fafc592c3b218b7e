import ContentCopy from '@mui/icons-material/ContentCopy';
import Button, { type ButtonProps } from '@mui/material/Button';
import { useCallback, useState } from 'react';
import { afterIn } from '../core/clock';
import { showMessage } from './messages';
import { usePageScope } from './page_scope';
import { usePlatform } from './platform_context';

const copiedFor = 2000;

/**
 * The `_copied` state of a page's copy button: true for 2 seconds once a copy has completed. The
 * delay ends with the page; `reset` lets the page clear the state sooner.
 */
export function useCopyFeedback() {
  const { clipboard, clock } = usePlatform();
  const scope = usePageScope();
  const [copied, setCopied] = useState(false);

  const copy = useCallback(
    async (text: string) => {
      try {
        await clipboard.copyText(text);
      } catch {
        showMessage(scope, '复制失败');
        return;
      }
      // After the page has closed, nothing shows this, and its delay ends at once.
      setCopied(true);
      afterIn(scope, clock, copiedFor, () => setCopied(false));
    },
    [clipboard, clock, scope],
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
