import { Preferences } from '@capacitor/preferences';
import { storedBoolean, webPreferenceKey } from './web_preferences';

/** The persistent key-value store. Booleans are kept as the texts "true" and "false". */
export interface PreferencesStore {
  /** The boolean stored under `key`, or null when the key is absent or holds no boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorTexts: TextStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// In a browser the store is localStorage under the plugin's own key names, read at once rather
// than after fetching the plugin's web code: the agreement check is on the start-up path.
const browserTexts: TextStore = {
  get: async (key) => window.localStorage.getItem(webPreferenceKey(key)),
  set: async (key, value) => window.localStorage.setItem(webPreferenceKey(key), value),
  remove: async (key) => window.localStorage.removeItem(webPreferenceKey(key)),
};

/** A store of booleans over one that keeps texts, as both the plugin and localStorage do. */
export function booleanStore(texts: TextStore): PreferencesStore {
  return {
    async getBool(key) {
      return storedBoolean(await texts.get(key));
    },
    async setBool(key, value) {
      await texts.set(key, String(value));
      return true;
    },
    async remove(key) {
      await texts.remove(key);
      return true;
    },
  };
}

/** The Android package's store, through the Preferences plugin. */
export const capacitorPreferences: PreferencesStore = booleanStore(capacitorTexts);

/** A browser's store, in localStorage under the plugin's own key names. */
export const browserPreferences: PreferencesStore = booleanStore(browserTexts);
