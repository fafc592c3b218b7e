import { AppFailure } from './failure_text';

/** Text that is not valid UTF-8; `offset` is the byte where the fault begins. */
export class Utf8Error extends AppFailure {
  constructor(
    readonly offset: number,
    fault: string,
  ) {
    super(`字节偏移 ${offset} 处${fault}，不是有效的 UTF-8 文本`);
    this.name = 'Utf8Error';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const strictUtf8KeepingMark = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes UTF-8 strictly (RFC 3629): nothing is replaced. A byte-order mark at the very start is
 * dropped unless `keepByteOrderMark`; anywhere else it stays as U+FEFF.
 */
export function decodeUtf8Strict(
  bytes: Uint8Array,
  { keepByteOrderMark = false }: { keepByteOrderMark?: boolean } = {},
): string {
  try {
    // The fatal decoder follows RFC 3629 exactly; it just cannot say where it failed.
    return (keepByteOrderMark ? strictUtf8KeepingMark : strictUtf8).decode(bytes);
  } catch (error) {
    // A fatal decoder throws a TypeError for a fault; anything else (a text too long) is not one.
    if (!(error instanceof TypeError)) throw error;
    throw findUtf8Fault(bytes) ?? new Utf8Error(0, '有无效字节');
  }
}

/** The first fault in `bytes` as a Utf8Error, or undefined when they are valid UTF-8. */
export function findUtf8Fault(bytes: Uint8Array): Utf8Error | undefined {
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i++;
      continue;
    }
    let size: number;
    let lowest: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      size = 2;
      lowest = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3;
      lowest = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4;
      lowest = 0x10000;
    } else if (lead >= 0x80 && lead <= 0xbf) {
      return new Utf8Error(i, `是多余的后续字节 0x${hex(lead)}`);
    } else if (lead === 0xc0 || lead === 0xc1) {
      return new Utf8Error(i, '是超长编码');
    } else {
      return new Utf8Error(i, `是无效字节 0x${hex(lead)}`);
    }
    let value = lead & (0xff >> (size + 1));
    for (let k = 1; k < size; k++) {
      if (i + k >= length) return new Utf8Error(i, '的多字节序列被截断');
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return new Utf8Error(i, '的多字节序列不完整');
      value = (value << 6) | (next & 0x3f);
    }
    if (value < lowest) return new Utf8Error(i, '是超长编码');
    if (value >= 0xd800 && value <= 0xdfff) return new Utf8Error(i, '编码了代理码位');
    if (value > 0x10ffff) return new Utf8Error(i, '的码位超出 U+10FFFF');
    i += size;
  }
  return undefined;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
