import { exitAndroidApp, exitBrowserApp } from './app_exit';
import { androidVisibility, browserVisibility } from './app_visibility';
import { listenForAndroidBackButton, listenForBackAction } from './back_action';
import { loadBarcodeReader } from './barcode_reader';
import { openBackCamera } from './camera';
import { capacitorClipboard } from './clipboard';
import { systemClock } from './clock';
import { capacitorFiles } from './files';
import { galleryChannel } from './gallery_channel';
import { browserHttpTransport } from './http';
import { isNativeApp } from './native';
import { nativeHttpTransport } from './native_http';
import { androidPackageInfo, browserPackageInfo } from './package_info';
import type { Platform } from './platform';
import { capturePng } from './png_capture';
import { browserPreferences, capacitorPreferences } from './preferences';
import { registerServiceWorker } from './service_worker';
import { androidLauncher, browserLauncher } from './url_launcher';
import { androidVibration, browserVibration } from './vibration';

// What the browser and the Android package share.
const common = {
  clipboard: capacitorClipboard,
  files: capacitorFiles,
  capturePng,
  gallery: galleryChannel,
  clock: systemClock,
  scanning: { openBackCamera, loadBarcodeReader },
} satisfies Partial<Platform>;

/** The app in a browser, served by our server or from anywhere else. */
export function browserPlatform(): Platform {
  return {
    ...common,
    preferences: browserPreferences,
    launcher: browserLauncher,
    vibration: browserVibration,
    packageInfo: browserPackageInfo(),
    http: browserHttpTransport(),
    appVisibility: browserVisibility,
    exitApp: exitBrowserApp,
    start() {
      listenForBackAction();
      registerServiceWorker();
    },
  };
}

/** The app inside the Android package, whose own plugins stand in for the browser's limits. */
export function androidPlatform(): Platform {
  return {
    ...common,
    preferences: capacitorPreferences,
    launcher: androidLauncher(),
    vibration: androidVibration(),
    packageInfo: androidPackageInfo(),
    http: nativeHttpTransport(),
    appVisibility: androidVisibility,
    exitApp: exitAndroidApp,
    // Its files are in the package already: no offline worker.
    start: listenForAndroidBackButton,
  };
}

/** The one place that tells the two apart, once at start. */
export function appPlatform(): Platform {
  return isNativeApp ? androidPlatform() : browserPlatform();
}
