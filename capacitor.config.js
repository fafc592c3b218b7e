// The Android package's settings, read by the Capacitor command line. Plain JS with named exports:
// the command line compiles a .ts config with the old TypeScript compiler API, which our compiler
// no longer has, and loads a .js config with require(), which sees an ES module's named exports.

// The same id stands in android/app/build.gradle, strings.xml and the Java package.
export const appId = 'com.moonreed.utility';
export const appName = '百宝匣';
export const webDir = 'dist';
/** @type {import('@capacitor/cli').CapacitorConfig['server']} */
export const server = { androidScheme: 'https' };
/** @type {import('@capacitor/cli').CapacitorConfig['android']} */
export const android = {
  // MainActivity keeps the web view clear of the bars and of the keyboard itself; Capacitor's
  // listener would leave the keyboard out.
  adjustMarginsForEdgeToEdge: 'disable',
};
