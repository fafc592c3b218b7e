// The agreement as a browser keeps it, spelled out here rather than taken from the app, so that a
// slip in the app's key or stored text shows as a lost agreement instead of passing unseen.

/** The localStorage key of the agreement, under Capacitor's web preferences. */
export const agreementStorageKey = 'CapacitorStorage.agreed_privacy';

/** The stored text of an agreement. */
export const agreedText = 'true';
