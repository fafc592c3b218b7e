// The stored agreement, read by one rule wherever it is read: the first screen's script in a
// browser and the app's own check at start (the only one in the Android package).

import type { PreferencesStore } from './preferences';
import { storedBoolean, webPreferenceKey } from './web_preferences';

/** The preferences key of the agreement, the one thing the app keeps between runs. */
export const agreementKey = 'agreed_privacy';

/** Only a stored true is an agreement: an absent key, false or anything else asks again. */
const isAgreement = (stored: boolean | null) => stored === true;

/** The app's check at start. A store that refuses counts as no agreement: ask, never wait for ever. */
export async function readAgreement(preferences: Pick<PreferencesStore, 'getBool'>) {
  try {
    return isAgreement(await preferences.getBool(agreementKey));
  } catch {
    return false;
  }
}

/** The same check at once, over a browser's localStorage as `getItem` reads it. */
export function readAgreementNow(getItem: (key: string) => string | null): boolean {
  try {
    return isAgreement(storedBoolean(getItem(webPreferenceKey(agreementKey))));
  } catch {
    return false;
  }
}
