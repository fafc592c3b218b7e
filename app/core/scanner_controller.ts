import { type Clock, delay } from './clock';
import { type Listenable, Notifier } from './listenable';
import { type Disposable, Scope } from './scope';

/** One code that the scanner saw: its raw text (none for codes without text) and its format. */
export interface Barcode {
  readonly rawValue: string | null;
  readonly format: string;
}

/** One detection: the codes seen in one camera picture, in the reader's order. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

type ScannerStatus = 'stopped' | 'starting' | 'running' | 'failed';

/** A camera's torch; each change completes once the camera has made it. */
export interface Torch {
  setOn(on: boolean): Promise<void>;
}

/** A running camera picture; disposing it turns the camera off, and its torch with it. */
export interface CameraFeed extends Disposable {
  /** Absent where the camera has no torch. */
  readonly torch?: Torch | null;
}

/** Reads the codes in the feed's current picture; disposing it frees what the reader holds. */
export interface BarcodeReader<Feed extends CameraFeed> extends Disposable {
  read(feed: Feed): Promise<Barcode[]>;
  /** Reads the codes in an image file of any size; fails for a file it cannot open as one. */
  readPicture(picture: Blob): Promise<Barcode[]>;
}

interface ScannerServices<Feed extends CameraFeed> {
  openCamera(): Promise<Feed>;
  /** The code reader, loaded on the first start and disposed with the controller. */
  loadReader(): Promise<BarcodeReader<Feed>>;
  clock: Clock;
}

/** Normal detection speed: after each analysed picture the reader rests this long. */
const detectionTimeoutMs = 250;

/**
 * The camera barcode scanner: turns the camera on and off and reads codes from its picture while
 * it runs, every format the reader knows. It belongs to its page's scope, which disposes it;
 * whoever shows its picture starts and stops it.
 */
export class ScannerController<Feed extends CameraFeed> implements Listenable, Disposable {
  status: ScannerStatus = 'stopped';
  feed: Feed | null = null;
  /** The torch is lit; it is off at every start and goes off with the camera. */
  torchOn = false;
  /** The controller's whole life; once it is disposed every call is ignored. */
  private readonly scope = new Scope();
  /** One time the camera is on, from a start to the next stop: its feed, reading and torch. */
  private running: Scope | undefined;
  private reader: Promise<BarcodeReader<Feed>> | undefined;
  private readonly statusChanges = new Notifier();
  private readonly detections = new Notifier<BarcodeCapture>();
  /** Tells a listener after every change of `status`. */
  readonly subscribe = this.statusChanges.subscribe;
  /** Tells a listener of every picture in which the reader saw codes. */
  readonly onDetect = this.detections.subscribe;

  constructor(private readonly services: ScannerServices<Feed>) {}

  /** Turns the camera on; does nothing while it is on or turning on. */
  start(): void {
    if (!this.scope.alive || this.running) return;
    const running = this.scope.child();
    this.running = running;
    this.setStatus('starting');
    this.open(running);
  }

  /** Turns the camera off; it may be started again. */
  stop(): void {
    if (!this.scope.alive) return;
    this.running?.dispose();
    this.running = undefined;
    this.feed = null;
    this.torchOn = false;
    if (this.status !== 'stopped') this.setStatus('stopped');
  }

  /** Whether the running camera has a torch to switch. */
  get hasTorch(): boolean {
    return this.status === 'running' && !!this.feed?.torch;
  }

  /** Lights the torch, or puts it out; a change that completes after a stop is forgotten. */
  async toggleTorch(): Promise<void> {
    const torch = this.feed?.torch;
    if (!torch || this.status !== 'running') return;
    const running = this.running;
    const on = !this.torchOn;
    try {
      await torch.setOn(on);
    } catch {
      // A camera that refuses keeps the torch as it was.
      return;
    }
    if (!running?.alive) return;
    this.torchOn = on;
    this.statusChanges.notify();
  }

  /**
   * Reads the codes in an image file with the same reader as the camera's, loaded if need be;
   * fails for a file that is no picture. Once the controller is disposed it reads nothing.
   */
  async readPicture(picture: Blob): Promise<Barcode[]> {
    if (!this.scope.alive) return [];
    const reader = await this.loadedReader();
    if (!this.scope.alive) return [];
    return reader.readPicture(picture);
  }

  /** Turns the camera off for good. */
  dispose(): void {
    if (!this.scope.alive) return;
    this.stop();
    this.scope.dispose();
    // Also a reader that is still loading: it is disposed as soon as it is there.
    this.reader?.then(
      (reader) => reader.dispose(),
      () => {},
    );
    this.reader = undefined;
    this.statusChanges.clear();
    this.detections.clear();
  }

  private async open(running: Scope): Promise<void> {
    let feed: Feed;
    let reader: BarcodeReader<Feed>;
    try {
      const loading = this.loadedReader();
      // A camera that comes on after a stop goes off at once.
      feed = running.own(await this.services.openCamera());
      if (!running.alive) return;
      this.feed = feed;
      reader = await loading;
    } catch {
      if (!running.alive) return;
      running.dispose();
      this.running = undefined;
      this.feed = null;
      this.setStatus('failed');
      return;
    }
    if (!running.alive) return;
    this.setStatus('running');
    await this.detect(running, feed, reader);
  }

  private loadedReader(): Promise<BarcodeReader<Feed>> {
    if (this.reader) return this.reader;
    const loading = this.services.loadReader();
    this.reader = loading;
    // A reader that failed to load is tried again when next needed.
    loading.catch(() => {
      if (this.reader === loading) this.reader = undefined;
    });
    return loading;
  }

  private async detect(running: Scope, feed: Feed, reader: BarcodeReader<Feed>) {
    while (running.alive) {
      let barcodes: Barcode[] = [];
      try {
        barcodes = await reader.read(feed);
      } catch {
        // A picture that could not be analysed is skipped like one without a code.
      }
      if (!running.alive) return;
      if (barcodes.length > 0) this.detections.notify({ barcodes });
      await delay(this.services.clock, detectionTimeoutMs);
    }
  }

  private setStatus(status: ScannerStatus) {
    this.status = status;
    this.statusChanges.notify();
  }
}
