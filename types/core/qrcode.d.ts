// What app/core takes from the qrcode package, for the core check alone: the package's own types
// bring all of Node's globals with them. The app's check reads the package's own.

export interface QRCodeSegment {
  data: Uint8Array;
  mode: 'byte';
}

export interface QRCode {
  version: number;
  modules: { size: number; data: Uint8Array; reservedBit: Uint8Array };
}

export function create(
  segments: QRCodeSegment[],
  options: { errorCorrectionLevel: 'L'; maskPattern: number },
): QRCode;
