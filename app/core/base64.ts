import { AppFailure } from './failure_text';
import { decodeUtf8Strict } from './utf8';

/** Base64 text that breaks the rules; `position` counts characters of the input from 1. */
export class Base64Error extends AppFailure {
  constructor(
    readonly position: number,
    message: string,
  ) {
    super(message);
    this.name = 'Base64Error';
  }
}

// The native codec of newer engines (not in every browser or in Node 20).
interface NativeBase64 {
  fromBase64?: (
    text: string,
    options: {
      alphabet: 'base64' | 'base64url';
      lastChunkHandling: 'loose' | 'strict' | 'stop-before-partial';
    },
  ) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
}
const native = Uint8Array as unknown as NativeBase64;

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const encodeTable = new Uint8Array(64);
// Character code -> sextet, -1 for anything that is not a data character of either alphabet.
const decodeTable = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  encodeTable[i] = standardAlphabet.charCodeAt(i);
  decodeTable[standardAlphabet.charCodeAt(i)] = i;
}
decodeTable['-'.charCodeAt(0)] = 62;
decodeTable['_'.charCodeAt(0)] = 63;

const utf8Encoder = new TextEncoder();
// Base64 output is ASCII, which this decoder maps one byte to one character.
const asciiDecoder = new TextDecoder('latin1');

/** The text's UTF-8 bytes in standard Base64 with padding (RFC 4648, section 4). */
export function encodeBase64Text(text: string): string {
  // Lone surrogates become U+FFFD here.
  return encodeBase64(utf8Encoder.encode(text));
}

export function encodeBase64(bytes: Uint8Array): string {
  const nativeBytes = bytes as NativeBytes;
  if (typeof nativeBytes.toBase64 === 'function') return nativeBytes.toBase64();
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = encodeTable[triple >> 18];
    out[o++] = encodeTable[(triple >> 12) & 63];
    out[o++] = encodeTable[(triple >> 6) & 63];
    out[o++] = encodeTable[triple & 63];
  }
  const left = length - i;
  if (left > 0) {
    const pair = (bytes[i] << 16) | (left === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = encodeTable[pair >> 18];
    out[o++] = encodeTable[(pair >> 12) & 63];
    out[o++] = left === 2 ? encodeTable[(pair >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return asciiDecoder.decode(out);
}

/** Decodes Base64 by our strict rules, then the bytes as strict UTF-8. */
export function decodeBase64Text(text: string): string {
  return decodeUtf8Strict(decodeBase64(text));
}

/**
 * Strict Base64: both alphabets, mixable; groups of four; "=" or "%3D" as padding only at the
 * very end, after two or three data characters; zero spare bits; nothing else, not even white
 * space.
 */
export function decodeBase64(text: string): Uint8Array {
  const { dataEnd, padding } = trailingPadding(text);
  // The fast paths only vouch for what they accept; anything else goes to the loop that names the
  // fault.
  return (
    nativeDecode(text, dataEnd, padding) ??
    quickDecode(text, dataEnd, padding) ??
    decodeData(text, dataEnd, padding)
  );
}

/** Where the data characters end, and how many padding characters close the text (0 to 2). */
function trailingPadding(text: string): { dataEnd: number; padding: number } {
  let end = text.length;
  let padding = 0;
  while (padding < 2) {
    if (text.charCodeAt(end - 1) === 61) {
      end -= 1;
    } else if (end >= 3 && isEncodedPadding(text, end - 3)) {
      end -= 3;
    } else {
      break;
    }
    padding++;
  }
  return { dataEnd: end, padding };
}

function isEncodedPadding(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 37 &&
    text.charCodeAt(at + 1) === 51 &&
    (text.charCodeAt(at + 2) | 32) === 100
  );
}

const nativeAlphabets = ['base64', 'base64url'] as const;

// The engine's decoder in strict mode refuses everything we refuse except ASCII white space, which
// it skips. A skipped character shortens the output, so the output's length tells, with no scan
// of our own over the text.
function nativeDecode(text: string, dataEnd: number, padding: number): Uint8Array | undefined {
  if (typeof native.fromBase64 !== 'function') return undefined;
  const source =
    dataEnd + padding === text.length ? text : text.slice(0, dataEnd) + '='.repeat(padding);
  if (source.length % 4 !== 0) return undefined;
  const expected = (source.length / 4) * 3 - padding;
  // One alphabet per call: a text that mixes them is left to our own loop.
  for (const alphabet of nativeAlphabets) {
    try {
      const bytes = native.fromBase64(source, { alphabet, lastChunkHandling: 'strict' });
      return bytes.length === expected ? bytes : undefined;
    } catch {}
  }
  return undefined;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// Two ASCII characters, read as one 16-bit number -> their 12 bits, -1 unless both are data
// characters. Made on first use: 128 KB the app does not need until someone decodes.
let pairTable: Int16Array | undefined;
// The text is copied out in pieces of this many characters, into one buffer kept for the purpose.
const pieceLength = 1 << 15;
let pieceBytes: Uint8Array | undefined;
let pieceGroups: Uint32Array | undefined;

function makePairTable(): Int16Array {
  const table = new Int16Array(65536).fill(-1);
  const two = new Uint8Array(2);
  const asNumber = new Uint16Array(two.buffer);
  for (let first = 0; first < 128; first++) {
    if (decodeTable[first] < 0) continue;
    for (let second = 0; second < 128; second++) {
      if (decodeTable[second] < 0) continue;
      two[0] = first;
      two[1] = second;
      table[asNumber[0]] = (decodeTable[first] << 6) | decodeTable[second];
    }
  }
  return table;
}

// Without the engine's decoder: the engine copies the text out as bytes, a piece at a time, then
// four characters go at once, with two table reads and one check. A -1 makes the group negative.
function quickDecode(text: string, dataEnd: number, padding: number): Uint8Array | undefined {
  const left = dataEnd % 4;
  if (!littleEndian || (left === 0 ? padding !== 0 : left + padding !== 4)) return undefined;
  pairTable ??= makePairTable();
  pieceBytes ??= new Uint8Array(pieceLength);
  pieceGroups ??= new Uint32Array(pieceBytes.buffer);
  const pairs = pairTable;
  const bytes = pieceBytes;
  const groups = pieceGroups;
  const whole = dataEnd - left;
  const out = new Uint8Array((whole / 4) * 3 + (left === 0 ? 0 : left - 1));
  let o = 0;
  for (let start = 0; start < whole; start += pieceLength) {
    const piece = text.slice(start, Math.min(start + pieceLength, whole));
    // A character outside ASCII takes more than one byte: more written than read, or unread text.
    const { read, written } = utf8Encoder.encodeInto(piece, bytes);
    if (read !== piece.length || written !== piece.length) return undefined;
    const count = piece.length / 4;
    for (let g = 0; g < count; g++) {
      const group = groups[g];
      const quad = (pairs[group & 0xffff] << 12) | pairs[group >>> 16];
      if (quad < 0) return undefined;
      out[o++] = quad >> 16;
      out[o++] = (quad >> 8) & 255;
      out[o++] = quad & 255;
    }
  }
  if (left > 0) {
    const a = tailSextet(text, whole);
    const b = tailSextet(text, whole + 1);
    const c = left === 3 ? tailSextet(text, whole + 2) : 0;
    if ((a | b | c) < 0 || (left === 2 ? b & 15 : c & 3) !== 0) return undefined;
    out[o++] = (a << 2) | (b >> 4);
    if (left === 3) out[o] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

function tailSextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? decodeTable[code] : -1;
}

function decodeData(text: string, dataEnd: number, padding: number): Uint8Array {
  const left = dataEnd % 4;
  const out = new Uint8Array(((dataEnd - left) / 4) * 3 + (left === 0 ? 0 : left - 1));
  let o = 0;
  let i = 0;
  const whole = dataEnd - left;
  for (; i < whole; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = quad >> 16;
    out[o++] = (quad >> 8) & 255;
    out[o++] = quad & 255;
  }
  for (let k = whole; k < dataEnd; k++) sextet(text, k);

  if (padding > 0 && left === 0) throw paddingWithoutData(text, dataEnd);
  if (left === 1) {
    throw fault(text, whole, (p) => `第 ${p} 个字符起的最后一组只有 1 个字符，不完整`);
  }
  if (left > 0 && padding === 0) {
    throw fault(text, whole, (p) => `第 ${p} 个字符起的最后一组只有 ${left} 个字符，缺少填充`);
  }
  if (left > 0 && left + padding > 4) throw tooMuchPadding(text, dataEnd, left);
  if (left > 0 && left + padding !== 4) {
    throw fault(text, whole, (p) => `第 ${p} 个字符起的最后一组填充不足，需要补满 4 个字符`);
  }
  if (left > 0) {
    const a = sextet(text, whole);
    const b = sextet(text, whole + 1);
    if (left === 2) {
      if ((b & 15) !== 0) throw spareBits(text, whole + 1);
      out[o++] = (a << 2) | (b >> 4);
    } else {
      const c = sextet(text, whole + 2);
      if ((c & 3) !== 0) throw spareBits(text, whole + 2);
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
    }
  }
  return out;
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  const value = code < 128 ? decodeTable[code] : -1;
  if (value < 0) throw badCharacter(text, at);
  return value;
}

// Only data characters come before `at` (they are checked in order), so `at % 4` is its place
// in its group.
function badCharacter(text: string, at: number): Base64Error {
  if (isPadding(text, at)) {
    // "YQ==\n": the stray character after the padding is the fault a reader looks for.
    let k = at;
    let onlyPadding = true;
    while (k < text.length) {
      const code = text.charCodeAt(k);
      if (code === 61) k += 1;
      else if (isEncodedPadding(text, k)) k += 3;
      else if (code < 128 && decodeTable[code] >= 0) {
        onlyPadding = false;
        k += 1;
      } else return badCharacter(text, k);
    }
    if (onlyPadding) return paddingAtEnd(text, at);
    return fault(text, at, (p) => `第 ${p} 个字符是填充，填充只能在末尾`);
  }
  return fault(text, at, (p) => `第 ${p} 个字符是${describeCharacter(text, at)}，不是 Base64 字符`);
}

// Padding that does close the text, but more of it than its group can take.
function paddingAtEnd(text: string, at: number): Base64Error {
  const data = at % 4;
  if (data === 0) return paddingWithoutData(text, at);
  if (data === 1) {
    return fault(text, at - 1, (p) => `第 ${p} 个字符起的最后一组只有 1 个字符，不完整`);
  }
  return tooMuchPadding(text, at, data);
}

function tooMuchPadding(text: string, at: number, data: number): Base64Error {
  return fault(text, at, (p) => `第 ${p} 个字符起的填充过多：这一组只需 ${4 - data} 个填充字符`);
}

// "==", "%3D%3D", "YWJj==": a group that starts with padding.
function paddingWithoutData(text: string, at: number): Base64Error {
  return fault(
    text,
    at,
    (p) => `第 ${p} 个字符起的填充前面没有数据：填充只能补在一组的 2 或 3 个字符之后`,
  );
}

function spareBits(text: string, at: number): Base64Error {
  return fault(text, at, (p) => `第 ${p} 个字符的多余位不为零`);
}

function isPadding(text: string, at: number): boolean {
  return text.charCodeAt(at) === 61 || isEncodedPadding(text, at);
}

function fault(text: string, at: number, message: (position: number) => string): Base64Error {
  const p = position(text, at);
  return new Base64Error(p, message(p));
}

const namedCharacters: Record<string, string> = {
  ' ': '空格',
  '\n': '换行符',
  '\r': '回车符',
  '\t': '制表符',
  '\u3000': '全角空格',
};

function describeCharacter(text: string, at: number): string {
  const point = text.codePointAt(at) ?? 0;
  const character = String.fromCodePoint(point);
  const named = namedCharacters[character];
  if (named) return named;
  if (point < 0x20 || (point >= 0x7f && point <= 0xa0) || (point >= 0xd800 && point <= 0xdfff)) {
    return `控制字符 U+${point.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return `“${character}”`;
}

/** The 1-based character position of the UTF-16 index `at` (a surrogate pair is one character). */
function position(text: string, at: number): number {
  let count = 1;
  for (let i = 0; i < at; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff && i + 1 < at) i++;
    }
    count++;
  }
  return count;
}
