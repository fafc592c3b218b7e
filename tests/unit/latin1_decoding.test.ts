import { afterEach, expect, test, vi } from 'vitest';

// Node's "latin1" decoder gives U+0080-U+009F for the bytes 0x80-0x9F. The Encoding Standard,
// which browsers follow, makes "latin1" windows-1252 there: the typographic characters below.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** TextDecoder as a browser has it: "latin1" decodes as windows-1252. */
class BrowserTextDecoder extends TextDecoder {
  private readonly windows1252: boolean;
  constructor(label?: string, options?: TextDecoderOptions) {
    super(label, options);
    // The encoding property holds the normalised name, so testing it catches the aliases of
    // windows-1252 too, "latin1" among them.
    this.windows1252 = this.encoding === 'windows-1252';
  }
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    if (!this.windows1252 || !input) return super.decode(input, options);
    // A view may cover just part of its buffer, so its offset and length are carried over.
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    // Byte 0x80 takes entry 0, 0x20ac, which is "€"; 0x9f takes entry 31, 0x178. Bytes outside
    // that range are their own code points.
    return String.fromCharCode(
      ...Array.from(bytes, (byte) =>
        byte >= 0x80 && byte <= 0x9f ? windows1252High[byte - 0x80] : byte,
      ),
    );
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

test.each([
  ['with C1 bytes, one character per byte', [0x41, 0x80, 0x9f, 0xe9], 'A\u0080\u009fé'],
  ['without them', [0x41, 0xa0, 0xe9, 0xff], 'A\u00a0éÿ'],
])("ISO-8859-1 in a browser's decoder: %s", async (_case, bytes, text) => {
  vi.stubGlobal('TextDecoder', BrowserTextDecoder);
  // Clearing the module cache makes the import below evaluate the module again, with the stub
  // already in place.
  vi.resetModules();
  const { decodeText } = await import('../../app/core/charsets');
  // Proves that the stub is active; under Node's own decoder the next assertion could pass without
  // testing anything.
  expect(new TextDecoder('latin1').decode(new Uint8Array([0x80]))).toBe('€');
  expect(decodeText(new Uint8Array(bytes), 'ISO-8859-1')).toBe(text);
});
