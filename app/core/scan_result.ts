import { type Listenable, Notifier } from './listenable';
import type { BarcodeCapture } from './scanner_controller';
import type { Disposable } from './scope';

/** What the result needs of the scanner: its detections, a stop after a read, a start to rescan. */
interface RestartableScanner {
  start(): void;
  stop(): void;
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
}

/**
 * The scanner page's result: the first code read since the scanner was started, which stops it,
 * until a rescan starts it again. It listens to the scanner itself, until disposed.
 */
export class ScanResult implements Listenable, Disposable {
  private _result: string | null = null;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;
  private readonly stopListening: () => void;

  constructor(private readonly scanner: RestartableScanner) {
    this.stopListening = scanner.onDetect((capture) => this.take(capture));
  }

  get result(): string | null {
    return this._result;
  }

  dispose(): void {
    this.stopListening();
    this.changes.clear();
  }

  /** Takes the first code of a detection if it has a text and nothing is shown yet. */
  private take(capture: BarcodeCapture): void {
    if (this._result !== null || capture.barcodes.length === 0) return;
    const candidate = capture.barcodes[0].rawValue;
    if (!candidate) return;
    this._result = candidate;
    this.changes.notify();
    this.scanner.stop();
  }

  rescan(): void {
    this._result = null;
    this.changes.notify();
    this.scanner.start();
  }
}
