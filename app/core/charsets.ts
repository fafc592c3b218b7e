import { decodeUtf8Strict } from './utf8';

type KnownCharset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// The IANA registry's names and aliases of the three sets, plus the common "ascii".
const aliases: Record<string, KnownCharset> = {};
const registry: [KnownCharset, string[]][] = [
  ['UTF-8', ['utf-8', 'csutf8']],
  [
    'ISO-8859-1',
    [
      'iso_8859-1:1987',
      'iso-ir-100',
      'iso_8859-1',
      'iso-8859-1',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'US-ASCII',
    [
      'us-ascii',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'us',
      'ibm367',
      'cp367',
      'csascii',
      'ascii',
    ],
  ],
];
for (const [charset, names] of registry) for (const name of names) aliases[name] = charset;

/** The character set a name stands for, compared without regard to case; undefined if unknown. */
export function knownCharset(name: string): KnownCharset | undefined {
  return Object.hasOwn(aliases, name.toLowerCase()) ? aliases[name.toLowerCase()] : undefined;
}

export class CharsetError extends Error {
  override name = 'CharsetError';
}

const utf8Encoder = new TextEncoder();

/** The text's bytes in `charset`; a character the set cannot hold is an error. */
export function encodeText(text: string, charset: KnownCharset): Uint8Array {
  if (charset === 'UTF-8') return utf8Encoder.encode(text);
  const highest = charset === 'US-ASCII' ? 0x7f : 0xff;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > highest) {
      const character = String.fromCodePoint(text.codePointAt(i) ?? code);
      throw new CharsetError(`第 ${i + 1} 个字符“${character}”无法用 ${charset} 编码`);
    }
    bytes[i] = code;
  }
  return bytes;
}

// For bytes outside 0x80-0x9F this decoder (windows-1252) is ISO-8859-1.
const windows1252 = new TextDecoder('latin1');

/**
 * The bytes as text: strict UTF-8 and US-ASCII; ISO-8859-1 one character per byte. Bytes past
 * the longest text the engine can hold are an error, not an empty text.
 */
export function decodeText(bytes: Uint8Array, charset: KnownCharset): string {
  if (charset === 'UTF-8') {
    return whole(() => decodeUtf8Strict(bytes, { keepByteOrderMark: true }), bytes);
  }
  if (charset === 'US-ASCII') {
    const at = bytes.findIndex((byte) => byte > 0x7f);
    if (at >= 0) {
      throw new CharsetError(
        `字节偏移 ${at} 处的字节 0x${bytes[at].toString(16).toUpperCase()} 不是 US-ASCII 字符`,
      );
    }
    return whole(() => windows1252.decode(bytes), bytes);
  }
  return decodeLatin1(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  if (!bytes.some((byte) => byte >= 0x80 && byte <= 0x9f)) {
    return whole(() => windows1252.decode(bytes), bytes);
  }
  return whole(() => {
    const parts: string[] = [];
    for (let at = 0; at < bytes.length; at += 8192) {
      parts.push(String.fromCharCode(...bytes.subarray(at, at + 8192)));
    }
    return parts.join('');
  }, bytes);
}

// Past its longest string an engine either throws a RangeError or, in a decoder, answers "".
function whole(decode: () => string, bytes: Uint8Array): string {
  let text: string;
  try {
    text = decode();
  } catch (error) {
    if (error instanceof RangeError) throw new CharsetError(tooLong(bytes));
    throw error;
  }
  if (text === '' && bytes.length > 0) throw new CharsetError(tooLong(bytes));
  return text;
}

const tooLong = (bytes: Uint8Array) => `内容过长（${bytes.length} 字节），超出了能显示的文字长度`;
