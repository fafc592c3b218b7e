/** The localStorage key under which Capacitor's web preferences keep `key`. */
export const webPreferenceKey = (key: string) => `CapacitorStorage.${key}`;
