import { type Listenable, Notifier } from './listenable';
import type { Barcode, BarcodeCapture } from './scanner_controller';
import type { Disposable } from './scope';

/**
 * What the result needs of the scanner: its detections, a stop after a read, a start to rescan,
 * and its reader for a picture the user picked.
 */
interface RestartableScanner {
  start(): void;
  stop(): void;
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
  readPicture(picture: Blob): Promise<Barcode[]>;
}

/** Why the last picked picture showed no result: it held no code, or it could not be read. */
export type PictureNote = 'noCode' | 'unreadable';

/**
 * The scanner page's result: the first code read since the scanner was started, which stops it,
 * until a rescan starts it again. It listens to the scanner itself, until disposed.
 */
export class ScanResult implements Listenable, Disposable {
  private _result: string | null = null;
  private _pictureNote: PictureNote | null = null;
  private _readingPicture = false;
  private disposed = false;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;
  private readonly stopListening: () => void;

  constructor(private readonly scanner: RestartableScanner) {
    this.stopListening = scanner.onDetect((capture) => this.take(capture));
  }

  get result(): string | null {
    return this._result;
  }

  get pictureNote(): PictureNote | null {
    return this._pictureNote;
  }

  get readingPicture(): boolean {
    return this._readingPicture;
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.changes.clear();
  }

  /**
   * Reads a picked picture: its first code is taken like a camera's, stopping the camera; one
   * without a usable code, or that is no picture, leaves a note and scanning goes on.
   */
  async readPicture(picture: Blob): Promise<void> {
    if (this.disposed || this._result !== null || this._readingPicture) return;
    this._readingPicture = true;
    this._pictureNote = null;
    this.changes.notify();
    let barcodes: Barcode[] | null;
    try {
      barcodes = await this.scanner.readPicture(picture);
    } catch {
      barcodes = null;
    }
    if (this.disposed) return;
    this._readingPicture = false;
    if (barcodes === null) this._pictureNote = 'unreadable';
    // A camera read that came first wins, and needs no note.
    else if (!this.take({ barcodes }) && this._result === null) this._pictureNote = 'noCode';
    this.changes.notify();
  }

  /** Takes the first code of a detection if it has a text and nothing is shown yet. */
  private take(capture: BarcodeCapture): boolean {
    if (this._result !== null || capture.barcodes.length === 0) return false;
    const candidate = capture.barcodes[0].rawValue;
    if (!candidate) return false;
    this._result = candidate;
    this._pictureNote = null;
    this.changes.notify();
    this.scanner.stop();
    return true;
  }

  rescan(): void {
    this._result = null;
    this._pictureNote = null;
    this.changes.notify();
    this.scanner.start();
  }
}
