import type { Scope } from './core/scope';
import { agreementKey } from './platform/agreement';
import type { Platform } from './platform/platform';
import type { showDialog } from './ui/dialogs';
import type { showMessage } from './ui/messages';

interface CacheClearingServices extends Pick<Platform, 'preferences'> {
  /** The page's: once it is disposed, a clearing that ends later shows nothing. */
  scope: Scope;
  showDialog: typeof showDialog;
  showMessage: typeof showMessage;
}

/**
 * The profile tab's "清除缓存": after the user confirms, forgets the agreement, which takes
 * effect at the next start.
 */
export async function clearCache({
  preferences,
  scope,
  showDialog,
  showMessage,
}: CacheClearingServices): Promise<void> {
  const confirmed = await showDialog(scope, {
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
    showMessage(scope, '清除缓存失败，请稍后重试');
    return;
  }
  await showDialog(scope, {
    title: '已清除',
    text: '缓存已清除，请手动重启 App，以获得最佳应用体验',
    buttons: [{ label: '确定', value: true }],
  });
}
