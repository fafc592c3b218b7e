import { type Listenable, Notifier } from './listenable';
import type { BarcodeCapture } from './scanner_controller';

/** What the result needs of the scanner: to be stopped by a read and started by a rescan. */
interface RestartableScanner {
  start(): void;
  stop(): void;
}

/**
 * The scanner page's result: the first code read since the scanner was started, which stops it,
 * until a rescan starts it again.
 */
export class ScanResult implements Listenable {
  private _result: string | null = null;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly scanner: RestartableScanner) {}

  get result(): string | null {
    return this._result;
  }

  /** Takes the first code of a detection if it has a text and nothing is shown yet. */
  onDetect(capture: BarcodeCapture): void {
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
