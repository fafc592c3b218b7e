import type { VibrationService } from '../core/cleaning_run';
import type { Clock } from '../core/clock';
import type { HttpTransport } from '../core/http_exchange';
import type { Listenable } from '../core/listenable';
import type { PowerSaving } from '../core/power_saving';
import type { QrPicture } from '../core/qr_picture';
import type { BarcodeReader } from '../core/scanner_controller';
import type { BackCameraFeed } from './camera';
import type { GalleryChannel } from './gallery_channel';
import type { PreferencesStore } from './preferences';
import type { UrlLauncher } from './url_launcher';

export interface Clipboard {
  /** Puts a plain text on the system clipboard; resolves once it is there. */
  copyText(text: string): Promise<void>;
}

export interface Files {
  /** The app's temporary (cache) directory as an absolute path, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Creates the file at the absolute `path` and writes `bytes` into it. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export interface PackageInfo {
  /** The app's display name; the first call asks the platform, later calls share its answer. */
  appDisplayName(): Promise<string>;
  /** The display name if it has already arrived. */
  arrivedAppDisplayName(): string | undefined;
}

/** The system back action (browser back, Android's back button) as a stack of entries. */
export interface BackAction {
  /**
   * Adds an entry that the back action closes by calling `onBack`. The answer takes the entry away
   * when it was closed some other way (a button, Escape).
   */
  push(onBack: () => void): () => void;
  /** Performs the back action, as a page's back arrow does. */
  goBack(): void;
}

/** The screen's logical size and pixel density. */
export interface ScreenMetrics {
  /** Height of the whole app window in logical (CSS) pixels. */
  height(): number;
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
  /** Tells when either changes (rotation, zoom, another display). */
  readonly changes: Listenable;
}

interface Scanning {
  /** Turns on the back camera; fails when there is none or the user refused the permission. */
  openBackCamera(): Promise<BackCameraFeed>;
  /** A reader of every code format it knows. */
  loadBarcodeReader(): Promise<BarcodeReader<BackCameraFeed>>;
  /** Lets the user pick an image with the system's picker; null when they pick none. */
  pickPicture(): Promise<Blob | null>;
  /**
   * After the camera failed to start: whether the user refused it for good, so that only the
   * system settings can allow it again.
   */
  cameraRefusedForGood(): Promise<boolean>;
}

/**
 * Every facility of the phone or browser that the pages use, as one object chosen once at start
 * (the browser's or the Android package's) and handed to the app at its root.
 */
export interface Platform {
  preferences: PreferencesStore;
  clipboard: Clipboard;
  launcher: UrlLauncher;
  packageInfo: PackageInfo;
  files: Files;
  /** Renders the QR view's drawing at `pixelRatio` and encodes it as PNG. */
  capturePng(picture: QrPicture, pixelRatio: number): Promise<Uint8Array>;
  gallery: GalleryChannel;
  vibration: VibrationService;
  /** Battery saver, which may drop the vibration without a word. */
  powerSaving: PowerSaving;
  http: HttpTransport;
  clock: Clock;
  scanning: Scanning;
  backAction: BackAction;
  screenMetrics: ScreenMetrics;
  /**
   * A page the user asked for begins to open, and what waits for the start waits for it; the
   * answer says it is open.
   */
  pageOpening(): () => void;
  /** True when the app comes to the foreground, false when it goes to the background. */
  appVisibility: Listenable<boolean>;
  /** Closes the app and returns to whatever was shown before it. */
  exitApp(): Promise<void>;
  /** Hooks the app into the system, once at start: the offline worker, the back button. */
  start(): void;
}
