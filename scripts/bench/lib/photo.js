// A phone-camera-like photo for the picture-reading figures: a desk of clutter in soft light, a
// QR code held slightly turned, lens blur and sensor noise, as a JPEG.

/**
 * Makes the photo in the page. Self-contained (no outer names), so that a page can run it from
 * its source; `qr` holds the code's modules, row by row.
 * @param {{ width: number, height: number, qr: { size: number, dark: number[] }, seed: number }} options
 * @returns {Promise<Blob>}
 */
export async function photoJpeg({ width, height, qr, seed }) {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const scene = new OffscreenCanvas(width, height);
  const context = /** @type {OffscreenCanvasRenderingContext2D} */ (scene.getContext('2d'));
  const light = context.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, 'rgb(196, 180, 160)');
  light.addColorStop(1, 'rgb(110, 100, 92)');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 160; i++) {
    const grey = () => Math.round(30 + random() * 200);
    context.fillStyle = `rgb(${grey()}, ${grey()}, ${grey()})`;
    context.fillRect(random() * width, random() * height, 20 + random() * 700, 20 + random() * 500);
  }
  // Print on the desk: rows of small dark marks.
  context.fillStyle = 'rgb(40, 40, 40)';
  for (let row = 0; row < 40; row++) {
    const y = random() * height;
    for (let x = random() * width * 0.6, end = x + 500 + random() * 900; x < end; ) {
      const w = 8 + random() * 26;
      context.fillRect(x, y, w, 30);
      x += w + 6 + random() * 14;
    }
  }
  // The code on a white card, a third of the picture's height across, turned a little.
  const module = Math.round(height / 3 / (qr.size + 8));
  const side = (qr.size + 8) * module;
  context.save();
  context.translate(width * 0.55, height * 0.45);
  context.rotate(0.14);
  context.fillStyle = 'rgb(236, 236, 232)';
  context.fillRect(-side / 2, -side / 2, side, side);
  context.fillStyle = 'rgb(28, 28, 30)';
  const left = -side / 2 + 4 * module;
  for (let r = 0; r < qr.size; r++) {
    for (let c = 0; c < qr.size; c++) {
      if (qr.dark[r * qr.size + c])
        context.fillRect(left + c * module, left + r * module, module, module);
    }
  }
  context.restore();
  // The lens's softness, then the sensor's noise.
  const photo = new OffscreenCanvas(width, height);
  const lens = /** @type {OffscreenCanvasRenderingContext2D} */ (
    photo.getContext('2d', { willReadFrequently: true })
  );
  lens.filter = 'blur(2px)';
  lens.drawImage(scene, 0, 0);
  const pixels = lens.getImageData(0, 0, width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const noise = (random() + random() + random() - 1.5) * 16;
    pixels.data[i] += noise;
    pixels.data[i + 1] += noise;
    pixels.data[i + 2] += noise;
  }
  lens.putImageData(pixels, 0, 0);
  return photo.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}
