import { Preferences } from '@capacitor/preferences';

/** The persistent key-value store. Booleans are kept as the texts "true" and "false". */
export interface PreferencesStore {
  /** The boolean stored under `key`, or null when the key is absent or holds no boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const capacitorStore: PreferencesStore = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) });
    return true;
  },
  async remove(key) {
    await Preferences.remove({ key });
    return true;
  },
};

/** Obtains the shared store. */
export async function getPreferences(): Promise<PreferencesStore> {
  return capacitorStore;
}
