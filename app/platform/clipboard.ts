import { Clipboard } from '@capacitor/clipboard';

/** Puts a plain text on the system clipboard; resolves once it is there. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
