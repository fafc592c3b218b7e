import type { HttpTransport } from '../core/http_exchange';
import { unknownPowerSaving } from '../core/power_saving';
import { loadingForPage, pageOpening } from './after_start';
import { exitAndroidApp, exitBrowserApp } from './app_exit';
import { androidVisibility, browserVisibility } from './app_visibility';
import { backAction, listenForAndroidBackButton, listenForBackAction } from './back_action';
import { androidCameraRefusedForGood } from './camera_permission';
import { capacitorClipboard } from './clipboard';
import { systemClock } from './clock';
import { galleryChannel } from './gallery_channel';
import { isNativeApp } from './native';
import { androidPackageInfo, browserPackageInfo } from './package_info';
import type { Files, Platform } from './platform';
import { browserPreferences, capacitorPreferences } from './preferences';
import { screenMetrics } from './screen_metrics';
import { registerServiceWorker } from './service_worker';
import { androidLauncher, browserLauncher } from './url_launcher';
import { androidPowerSaving, androidVibration, browserVibration } from './vibration';

// The code of these waits for their first use, so that the first screen need not fetch it.
const files: Files = {
  temporaryDirectory: async () => (await import('./files')).capacitorFiles.temporaryDirectory(),
  writeBytes: async (path, bytes) =>
    (await import('./files')).capacitorFiles.writeBytes(path, bytes),
};

/**
 * A transport whose code is loaded by its first exchange. Code that cannot come (offline before
 * the worker keeps it, or the server gone) is the network the user lacks, and the next exchange
 * tries again.
 */
export function loadedOnFirstRequest(load: () => Promise<HttpTransport>): HttpTransport {
  let transport: Promise<HttpTransport> | undefined;
  return {
    async exchange(request, signal) {
      transport ??= load();
      let loaded: HttpTransport;
      try {
        loaded = await transport;
      } catch {
        transport = undefined;
        signal.throwIfAborted();
        // Already here with the tester's page, whose code words its failures: not in the shell's.
        const { ExchangeFailure } = await import('../core/exchange_failure');
        throw new ExchangeFailure({ kind: 'noNetwork' }, request.url);
      }
      return loaded.exchange(request, signal);
    },
  };
}

// What the browser and the Android package share.
const common = {
  clipboard: capacitorClipboard,
  files,
  capturePng: async (picture, pixelRatio) =>
    (await import('./png_capture')).capturePng(picture, pixelRatio),
  gallery: galleryChannel,
  clock: systemClock,
  scanning: {
    openBackCamera: async () => (await import('./camera')).openBackCamera(),
    // The reader is what the scanner page waits for as it opens, its .wasm included.
    loadBarcodeReader: () =>
      loadingForPage(import('./barcode_reader').then((code) => code.loadBarcodeReader())),
    pickPicture: async () => (await import('./picture_picker')).pickPicture(),
    // A browser asks again each time, or says nothing of a refusal for good.
    cameraRefusedForGood: async () => false,
  },
  backAction,
  screenMetrics,
  pageOpening,
} satisfies Partial<Platform>;

/** The app in a browser, served by our server or from anywhere else. */
function browserPlatform(): Platform {
  return {
    ...common,
    preferences: browserPreferences,
    launcher: browserLauncher,
    vibration: browserVibration,
    powerSaving: unknownPowerSaving,
    packageInfo: browserPackageInfo(),
    http: loadedOnFirstRequest(async () => (await import('./http')).browserHttpTransport()),
    appVisibility: browserVisibility,
    exitApp: exitBrowserApp,
    start() {
      listenForBackAction();
      registerServiceWorker();
    },
  };
}

/** The app inside the Android package, whose own plugins stand in for the browser's limits. */
function androidPlatform(): Platform {
  return {
    ...common,
    preferences: capacitorPreferences,
    launcher: androidLauncher(),
    vibration: androidVibration(),
    scanning: { ...common.scanning, cameraRefusedForGood: androidCameraRefusedForGood },
    powerSaving: androidPowerSaving(),
    packageInfo: androidPackageInfo(),
    http: loadedOnFirstRequest(async () => (await import('./native_http')).nativeHttpTransport()),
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
