// Camera-like pictures for the scanner's figures: clutter, soft light, blur and noise, with or
// without a QR code and an EAN-13, as I420 for Chromium's fake camera and for VideoFrames.
import QRCode from 'qrcode';

/** @typedef {{ size: number, dark: number[] }} QrModules */

/** @param {string} text @returns {QrModules} */
export function qrModules(text) {
  const { modules } = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => (bit ? 1 : 0)) };
}

/**
 * One I420 picture. Self-contained (no outer names), so that a page can run it from its source.
 * @param {{ width: number, height: number, seed: number, qr: QrModules | null, ean: string | null }} options
 * @returns {Uint8Array}
 */
export function cameraPicture({ width, height, seed, qr, ean }) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const luma = new Float32Array(width * height);
  const chromaWidth = width / 2;
  const u = new Uint8Array((width * height) / 4).fill(128);
  const v = new Uint8Array((width * height) / 4).fill(128);
  /** @param {number} x0 @param {number} y0 @param {number} w @param {number} h @param {number} grey */
  const fill = (x0, y0, w, h, grey) => {
    const x1 = Math.min(width, Math.round(x0 + w));
    const y1 = Math.min(height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      luma.fill(grey, y * width + Math.max(0, Math.round(x0)), y * width + x1);
    }
  };
  // A desk: shaded background, objects of every size, and rows of print.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      luma[y * width + x] = 120 + (60 * x) / width - (30 * y) / height;
  }
  for (let i = 0; i < 90; i++) {
    const w = 8 + random() * 220;
    const h = 8 + random() * 160;
    const x = random() * width - w / 2;
    const y = random() * height - h / 2;
    fill(x, y, w, h, 30 + random() * 200);
    const cu = 128 + (random() - 0.5) * 60;
    const cv = 128 + (random() - 0.5) * 60;
    for (let cy = Math.max(0, Math.round(y / 2)); cy < Math.min(height / 2, (y + h) / 2); cy++) {
      for (let cx = Math.max(0, Math.round(x / 2)); cx < Math.min(chromaWidth, (x + w) / 2); cx++) {
        u[cy * chromaWidth + cx] = cu;
        v[cy * chromaWidth + cx] = cv;
      }
    }
  }
  for (let row = 0; row < 14; row++) {
    const y = random() * height;
    let x = random() * width * 0.6;
    const end = x + 150 + random() * 300;
    while (x < end) {
      const w = 3 + random() * 9;
      fill(x, y, w, 10, 40);
      x += w + 2 + random() * 5;
    }
  }
  const jitter = () => Math.round((random() - 0.5) * 6);
  if (qr) {
    const scale = 5;
    const left = 150 + jitter();
    const top = 190 + jitter();
    fill(left - 4 * scale, top - 4 * scale, (qr.size + 8) * scale, (qr.size + 8) * scale, 225);
    for (let row = 0; row < qr.size; row++) {
      for (let col = 0; col < qr.size; col++) {
        if (qr.dark[row * qr.size + col])
          fill(left + col * scale, top + row * scale, scale, scale, 35);
      }
    }
  }
  if (ean) {
    const scale = 3;
    const left = 760 + jitter();
    const top = 300 + jitter();
    fill(left - 11 * scale, top - 20, (ean.length + 22) * scale, 240, 225);
    for (let i = 0; i < ean.length; i++) {
      if (ean[i] === '1') fill(left + i * scale, top, scale, 200, 35);
    }
  }
  // The lens's softness (two box blurs), then the sensor's noise.
  const blurred = new Float32Array(luma.length);
  for (let pass = 0; pass < 2; pass++) {
    for (let y = 0; y < height; y++) {
      for (let x = 1; x < width - 1; x++) {
        const i = y * width + x;
        blurred[i] = (luma[i - 1] + luma[i] + luma[i + 1]) / 3;
      }
    }
    for (let y = 1; y < height - 1; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        luma[i] = (blurred[i - width] + blurred[i] + blurred[i + width]) / 3;
      }
    }
  }
  const picture = new Uint8Array((width * height * 3) / 2);
  for (let i = 0; i < luma.length; i++) {
    const noise = (random() + random() + random() - 1.5) * 14;
    picture[i] = Math.max(16, Math.min(235, luma[i] + noise));
  }
  picture.set(u, width * height);
  picture.set(v, width * height + u.length);
  return picture;
}
