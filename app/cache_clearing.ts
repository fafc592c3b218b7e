import { agreementKey } from './core/settings';
import type { Platform } from './platform/platform';
import type { showDialog } from './ui/dialogs';

interface CacheClearingServices extends Pick<Platform, 'preferences'> {
  showDialog: typeof showDialog;
  showMessage(text: string): void;
  /** False once the page is gone: a clearing that ends later shows nothing. */
  pageAlive(): boolean;
}

/**
 * The profile tab's "清除缓存": after the user confirms, forgets the agreement, which takes
 * effect at the next start.
 */
export async function clearCache({
  preferences,
  showDialog,
  showMessage,
  pageAlive,
}: CacheClearingServices): Promise<void> {
  const confirmed = await showDialog({
    title: '确认清除缓存？',
    text: '此操作将清除本地缓存数据，您可能需要重启 App 才能看到效果。',
    buttons: [
      { label: '取消', value: false },
      { label: '确认清除', value: true },
    ],
  });
  if (confirmed !== true) return;
  try {
    await preferences.remove(agreementKey);
  } catch {
    if (pageAlive()) showMessage('清除缓存失败，请稍后重试');
    return;
  }
  if (!pageAlive()) return;
  await showDialog({
    title: '已清除',
    text: '缓存已清除，请手动重启 App，以获得最佳应用体验',
    buttons: [{ label: '确定', value: true }],
  });
}
