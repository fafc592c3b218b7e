import { describe, expect, test } from 'vitest';
import {
  type Barcode,
  type BarcodeCapture,
  ScannerController,
  type Torch,
} from '../../app/core/scanner_controller';
import { fakeClock } from '../support/fake_clock';

/** A camera whose opening and readings the test controls. */
function fakeScanner() {
  const feeds: { stopped: boolean; torch: Torch | null; dispose(): void }[] = [];
  let torch: Torch | null = null;
  let openCamera: () => Promise<void> = async () => {};
  let readerFails = false;
  let loadReader: () => Promise<void> = async () => {};
  const readersClosed: boolean[] = [];
  const seen: Barcode[][] = [];
  const delays: Array<() => void> = [];
  const controller = new ScannerController({
    openCamera: async () => {
      await openCamera();
      const feed = {
        stopped: false,
        torch,
        dispose() {
          this.stopped = true;
        },
      };
      feeds.push(feed);
      return feed;
    },
    loadReader: async () => {
      await loadReader();
      if (readerFails) throw new Error('wasm missing');
      const index = readersClosed.push(false) - 1;
      return {
        read: async () => seen.shift() ?? [],
        readPicture: async (picture: Blob) => {
          if (picture.type !== 'image/png') throw new Error('not a picture');
          return [qr(await picture.text())];
        },
        dispose: () => {
          readersClosed[index] = true;
        },
      };
    },
    // The rest after each picture ends when the test says so.
    clock: {
      ...fakeClock(),
      after: (_ms, callback) => {
        delays.push(callback);
        return { dispose() {} };
      },
    },
  });
  const detections: BarcodeCapture[] = [];
  controller.onDetect((capture) => detections.push(capture));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    feeds,
    readersClosed,
    detections,
    settle,
    show: (barcodes: Barcode[]) => seen.push(barcodes),
    /** Ends the time-out after the last analysed picture. */
    nextPicture: async () => {
      delays.shift()?.();
      await settle();
    },
    holdCamera(opening: Promise<void>) {
      openCamera = () => opening;
    },
    holdReader(loading: Promise<void>) {
      loadReader = () => loading;
    },
    failReader(fails: boolean) {
      readerFails = fails;
    },
    failCamera() {
      openCamera = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    },
    /** The cameras opened from now on have this torch. */
    giveTorch(given: Torch | null) {
      torch = given;
    },
  };
}

/** A torch that records what it was told and completes each change when the test says so. */
function heldTorch() {
  const told: boolean[] = [];
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const torch: Torch = {
    setOn: (on) =>
      new Promise((resolve, reject) => {
        told.push(on);
        pending.push({ resolve, reject });
      }),
  };
  return {
    torch,
    told,
    complete: () => pending.shift()?.resolve(),
    refuse: () => pending.shift()?.reject(new Error('refused')),
  };
}

const qr = (rawValue: string | null): Barcode => ({ rawValue, format: 'QRCode' });

describe('ScannerController', () => {
  test('runs the camera, reports pictures with codes, and stops and starts again', async () => {
    const scanner = fakeScanner();
    scanner.controller.start();
    scanner.controller.start();
    expect(scanner.controller.status).toBe('starting');
    await scanner.settle();
    expect(scanner.controller.status).toBe('running');
    expect(scanner.feeds).toHaveLength(1);

    // A picture without codes is not reported; the next one after the time-out is.
    await scanner.nextPicture();
    scanner.show([qr('一'), qr('二')]);
    await scanner.nextPicture();
    expect(scanner.detections).toEqual([{ barcodes: [qr('一'), qr('二')] }]);

    scanner.controller.stop();
    expect(scanner.controller.status).toBe('stopped');
    expect(scanner.feeds[0].stopped).toBe(true);
    scanner.show([qr('三')]);
    await scanner.nextPicture();
    expect(scanner.detections).toHaveLength(1);

    scanner.controller.start();
    await scanner.settle();
    expect(scanner.feeds.map((feed) => feed.stopped)).toEqual([true, false]);
    await scanner.nextPicture();
    expect(scanner.detections.at(-1)).toEqual({ barcodes: [qr('三')] });
  });

  test('a stop while the camera is still opening turns it off as soon as it is on', async () => {
    const scanner = fakeScanner();
    let open = () => {};
    scanner.holdCamera(new Promise((resolve) => (open = resolve)));
    scanner.controller.start();
    scanner.controller.stop();
    open();
    await scanner.settle();
    expect(scanner.feeds.map((feed) => feed.stopped)).toEqual([true]);
    expect(scanner.controller.status).toBe('stopped');
  });

  test('a camera or reader that cannot start leaves it failed, and a later start tries again', async () => {
    const scanner = fakeScanner();
    scanner.failReader(true);
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.controller.status).toBe('failed');
    expect(scanner.feeds.map((feed) => feed.stopped)).toEqual([true]);

    scanner.failReader(false);
    scanner.failCamera();
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.controller.status).toBe('failed');

    scanner.holdCamera(Promise.resolve());
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.controller.status).toBe('running');
  });

  test('once disposed nothing starts the camera again, and the reader is disposed', async () => {
    const scanner = fakeScanner();
    scanner.controller.start();
    await scanner.settle();
    // One reader for every start of the controller's life.
    scanner.controller.stop();
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.readersClosed).toEqual([false]);
    scanner.controller.dispose();
    expect(scanner.feeds.map((feed) => feed.stopped)).toEqual([true, true]);
    await scanner.settle();
    expect(scanner.readersClosed).toEqual([true]);
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.feeds).toHaveLength(2);
    expect(scanner.readersClosed).toEqual([true]);
    expect(scanner.controller.status).toBe('stopped');
  });

  test('disposed while the camera opens: the camera goes off as it comes, and later calls are ignored', async () => {
    const scanner = fakeScanner();
    let open = () => {};
    scanner.holdCamera(new Promise((resolve) => (open = resolve)));
    const statuses: string[] = [];
    scanner.controller.subscribe(() => statuses.push(scanner.controller.status));
    scanner.controller.start();
    scanner.controller.dispose();
    open();
    await scanner.settle();
    scanner.controller.stop();
    scanner.controller.start();
    await scanner.controller.toggleTorch();
    scanner.controller.dispose();
    await scanner.settle();
    expect(scanner.feeds.map((feed) => feed.stopped)).toEqual([true]);
    expect(scanner.controller.status).toBe('stopped');
    expect(statuses).toEqual(['starting', 'stopped']);
  });

  test('the torch is off at every start, switches on request, and goes off with the camera', async () => {
    const scanner = fakeScanner();
    const { torch, told, complete, refuse } = heldTorch();
    scanner.giveTorch(torch);
    expect(scanner.controller.hasTorch).toBe(false);
    scanner.controller.start();
    await scanner.settle();
    expect([scanner.controller.hasTorch, scanner.controller.torchOn]).toEqual([true, false]);

    const lit = scanner.controller.toggleTorch();
    expect(scanner.controller.torchOn).toBe(false);
    complete();
    await lit;
    expect(scanner.controller.torchOn).toBe(true);
    const refused = scanner.controller.toggleTorch();
    refuse();
    await refused;
    expect(scanner.controller.torchOn).toBe(true);

    scanner.controller.stop();
    expect([scanner.controller.hasTorch, scanner.controller.torchOn]).toEqual([false, false]);
    scanner.controller.start();
    await scanner.settle();
    expect([scanner.controller.hasTorch, scanner.controller.torchOn]).toEqual([true, false]);
    // A change the camera completes only after a stop is forgotten.
    const late = scanner.controller.toggleTorch();
    scanner.controller.stop();
    complete();
    await late;
    expect(scanner.controller.torchOn).toBe(false);
    expect(told).toEqual([true, false, true]);
  });

  test('a camera without a torch offers none', async () => {
    const scanner = fakeScanner();
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.controller.hasTorch).toBe(false);
    await scanner.controller.toggleTorch();
    expect(scanner.controller.torchOn).toBe(false);
  });

  test('a picture is read with the one reader, also when the camera could not start', async () => {
    const scanner = fakeScanner();
    scanner.failCamera();
    scanner.controller.start();
    await scanner.settle();
    expect(scanner.controller.status).toBe('failed');
    const png = new Blob(['图中码'], { type: 'image/png' });
    expect(await scanner.controller.readPicture(png)).toEqual([qr('图中码')]);
    await expect(scanner.controller.readPicture(new Blob(['x']))).rejects.toThrow();
    expect(scanner.readersClosed).toEqual([false]);

    scanner.controller.dispose();
    // Once disposed it reads nothing, and neither fails nor loads a reader again.
    expect(await scanner.controller.readPicture(png)).toEqual([]);
    expect(scanner.readersClosed).toEqual([true]);
  });

  test('a reader that finishes loading after disposal is disposed at once', async () => {
    const scanner = fakeScanner();
    let load = () => {};
    scanner.holdReader(new Promise((resolve) => (load = resolve)));
    scanner.controller.start();
    await scanner.settle();
    scanner.controller.dispose();
    load();
    await scanner.settle();
    expect(scanner.readersClosed).toEqual([true]);
    expect(scanner.controller.status).toBe('stopped');
  });
});
