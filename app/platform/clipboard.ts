import { Clipboard } from '@capacitor/clipboard';
import type { Clipboard as ClipboardService } from './platform';

/** The system clipboard, through the Clipboard plugin (the browser's own on the web). */
export const capacitorClipboard: ClipboardService = {
  async copyText(text) {
    await Clipboard.write({ string: text });
  },
};
