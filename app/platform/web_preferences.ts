/** The localStorage key under which Capacitor's web preferences keep `key`. */
export const webPreferenceKey = (key: string) => `CapacitorStorage.${key}`;

/** The boolean a stored text holds: the store keeps "true" and "false"; anything else is none. */
export function storedBoolean(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
