// The Android package's settings, read by the Capacitor command line. Plain JS with named exports:
// the command line compiles a .ts config with the old TypeScript compiler API, which our compiler
// no longer has, and loads a .js config with require(), which sees an ES module's named exports.
// The app id is a setting of the packaging, like the app's display name.

/** @type {import('@capacitor/cli').CapacitorConfig['appId']} */
export const appId = process.env.APP_ID || 'com.moonreed.utility';
export const appName = '百宝匣';
export const webDir = 'dist';
/** @type {import('@capacitor/cli').CapacitorConfig['server']} */
export const server = { androidScheme: 'https' };
