import { Clipboard } from '@capacitor/clipboard';
import copyToClipboard from 'copy-to-clipboard';
import type { Clipboard as ClipboardService } from './platform';

/** The system clipboard, through the Clipboard plugin (the browser's own on the web). */
export const capacitorClipboard: ClipboardService = {
  async copyText(text) {
    try {
      await Clipboard.write({ string: text });
    } catch (error) {
      // A page served over plain http has no clipboard API, and a browser may refuse it: the
      // older copy command, still allowed right after the tap, works in both cases.
      if (!copyToClipboard(text)) throw error;
    }
  },
};
