import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import {
  Base64Error,
  decodeBase64,
  decodeBase64Text,
  encodeBase64,
  encodeBase64Text,
} from '../../app/core/base64';
import { decodeUtf8Strict, findUtf8Fault, Utf8Error } from '../../app/core/utf8';

// Node 20 has no native Base64 on Uint8Array; Chromium does. Run the rules on both paths, with a
// stand-in for the native codec that behaves as the browser's: it skips ASCII white space
// anywhere in the text, and its last chunk follows `lastChunkHandling`, loose unless told (a
// chunk without its padding decodes, and spare bits are dropped).
type NativeShape = { fromBase64?: unknown };
type NativeBytesShape = { toBase64?: unknown };
type Alphabet = 'base64' | 'base64url';
const alphabetCharacters = { base64: 'A-Za-z0-9+/', base64url: 'A-Za-z0-9_-' };
const nativeStandIn = {
  fromBase64(
    text: string,
    {
      alphabet = 'base64',
      lastChunkHandling = 'loose',
    }: { alphabet?: Alphabet; lastChunkHandling?: 'loose' | 'strict' | 'stop-before-partial' } = {},
  ) {
    const data = text.replace(/[\t\n\f\r ]/g, '');
    const character = `[${alphabetCharacters[alphabet]}]`;
    const shape = new RegExp(`^((?:${character}{4})*)(${character}{0,3})(=*)$`).exec(data);
    if (!shape) throw new SyntaxError('bad character');
    const [, whole, partial, padding] = shape;
    let last = partial;
    if (padding === '') {
      if (lastChunkHandling === 'stop-before-partial') last = '';
      else if (last.length === 1 || (last.length > 0 && lastChunkHandling === 'strict')) {
        throw new SyntaxError('missing padding');
      }
    } else if (last.length < 2 || last.length + padding.length !== 4) {
      throw new SyntaxError('bad padding');
    }
    // Node's decoder takes both alphabets and drops spare bits.
    const bytes = new Uint8Array(Buffer.from(whole + last, 'base64'));
    if (lastChunkHandling === 'strict' && last !== '') {
      const lastBytes = Buffer.from(bytes.subarray((whole.length / 4) * 3));
      if (lastBytes.toString('base64url') !== last.replace(/\+/g, '-').replace(/\//g, '_')) {
        throw new SyntaxError('spare bits');
      }
    }
    return bytes;
  },
  toBase64(this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
  },
};

function useNative(on: boolean) {
  const shape = Uint8Array as unknown as NativeShape;
  const proto = Uint8Array.prototype as unknown as NativeBytesShape;
  if (on) {
    shape.fromBase64 = nativeStandIn.fromBase64;
    proto.toBase64 = nativeStandIn.toBase64;
  } else {
    delete shape.fromBase64;
    delete proto.toBase64;
  }
}
afterEach(() => useNative(false));

describe.each([
  ['our own codec', false],
  ['the native fast path', true],
])('with %s', (_name, nativeOn) => {
  test.each([
    ['abc', 'YWJj'],
    ['a', 'YQ=='],
    ['', ''],
    ['中', '5Lit'],
    ['\ud800x', '77+9eA=='],
    ['😀', '8J+YgA=='],
  ])('encodes %j as %s', (text, base64) => {
    useNative(nativeOn);
    expect(encodeBase64Text(text)).toBe(base64);
  });

  test.each([
    ['5Lit', '中'],
    ['YQ==', 'a'],
    ['YQ%3D%3D', 'a'],
    ['YQ%3d%3D', 'a'],
    ['YWI=', 'ab'],
    ['YWI%3D', 'ab'],
    ['', ''],
    ['77u/YQ==', 'a'],
    ['Yu+7vw==', 'b\ufeff'],
    ['Pz4/fn5+', '?>?~~~'],
    ['Pz4_fn5-', '?>?~~~'],
    ['Pz4_fn5+', '?>?~~~'],
  ])('decodes %s as %j', (base64, text) => {
    useNative(nativeOn);
    expect(decodeBase64Text(base64)).toBe(text);
  });

  test.each([
    ['YQ', 1, '最后一组只有 2 个字符，缺少填充'],
    ['YQ=', 1, '填充不足'],
    ['YR==', 2, '多余位不为零'],
    ['YWJ=', 3, '多余位不为零'],
    ['Y Q==', 2, '空格'],
    ['YQ==\n', 5, '换行符'],
    ['YWJj\r\n', 5, '回车符'],
    ['YQ==YQ==', 3, '填充只能在末尾'],
    ['YQ===', 3, '填充过多：这一组只需 2 个'],
    ['YWJ==', 4, '填充过多：这一组只需 1 个'],
    ['Y===', 1, '只有 1 个字符，不完整'],
    ['YWJj=', 5, '填充前面没有数据'],
    ['YWJj==', 5, '填充前面没有数据'],
    ['YWJj====', 5, '填充前面没有数据'],
    ['====', 1, '填充前面没有数据'],
    ['%3D%3D', 1, '填充前面没有数据'],
    ['YWJj=YWJ', 5, '填充只能在末尾'],
    ['YWJjY', 5, '只有 1 个字符'],
    ['YW*j', 3, '“*”，不是 Base64 字符'],
    ['中中YQ', 1, '“中”'],
    ['YWJj😀', 5, '“😀”'],
    ['YWJjYQ%3', 7, '“%”'],
    ['=', 1, '填充前面没有数据'],
  ])('refuses %j at character %i', (base64, position, words) => {
    useNative(nativeOn);
    let error: unknown;
    try {
      decodeBase64(base64);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Base64Error);
    expect((error as Base64Error).position).toBe(position);
    expect((error as Error).message).toContain(`第 ${position} 个字符`);
    expect((error as Error).message).toContain(words);
  });

  test('/w== is the byte FF, which is not UTF-8', () => {
    useNative(nativeOn);
    expect(Array.from(decodeBase64('/w=='))).toEqual([0xff]);
    expect(() => decodeBase64Text('/w==')).toThrow(Utf8Error);
  });

  // Far longer than the pieces the text is copied out in, and not a whole number of them.
  const longBytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919 + (i >> 8)) & 255);
  const longText = Buffer.from(longBytes).toString('base64');

  test('a long text decodes whole, across the pieces it is read in', () => {
    useNative(nativeOn);
    expect(Buffer.from(decodeBase64(longText)).equals(Buffer.from(longBytes))).toBe(true);
  });

  test.each([
    [70_001, '*', '“*”'],
    [32_768, '\n', '换行符'],
    [longText.length - 10, '中', '“中”'],
  ])('a long text fails at index %i when %j stands there', (at, character, words) => {
    useNative(nativeOn);
    const text = longText.slice(0, at) + character + longText.slice(at + 1);
    expect(() => decodeBase64(text)).toThrow(`第 ${at + 1} 个字符是${words}`);
  });

  test('bytes survive a round trip, in either alphabet and mixed', () => {
    useNative(nativeOn);
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.boolean(), (bytes, urlSafe) => {
        const standard = encodeBase64(bytes);
        expect(standard).toBe(Buffer.from(bytes).toString('base64'));
        const text = urlSafe ? standard.replace(/\+/g, '-').replace(/\//g, '_') : standard;
        const mixed = text.replace(/=/g, '%3D');
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
        expect(Array.from(decodeBase64(mixed))).toEqual(Array.from(bytes));
      }),
    );
  });
});

// Our rules written out plainly, to judge every path against: the bytes, or undefined for a text
// that must be refused.
function bytesByTheRules(text: string): number[] | undefined {
  const rules = /^(?:[\w+/-]{4})*(?:[\w+/-]{2}(?:=|%3[Dd]){2}|[\w+/-]{3}(?:=|%3[Dd]))?$/;
  if (!rules.test(text)) return undefined;
  const data = text
    .replace(/=|%3[Dd]/g, '')
    .replace(/-/g, '+')
    .replace(/_/g, '/');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.toString('base64').replace(/=+$/, '') !== data) return undefined;
  return Array.from(bytes);
}

function outcome(text: string): number[] | { position: number; message: string } {
  try {
    return Array.from(decodeBase64(text));
  } catch (error) {
    if (!(error instanceof Base64Error)) throw error;
    return { position: error.position, message: error.message };
  }
}

const edits = fc.array(
  fc.record({
    kind: fc.constantFrom('insert', 'replace', 'delete'),
    at: fc.nat(),
    character: fc.constantFrom(
      ' ',
      '\n',
      '\r',
      '\t',
      '\f',
      '=',
      '%',
      '*',
      '中',
      '😀',
      'A',
      '-',
      '/',
    ),
  }),
  { maxLength: 3 },
);
const base64Texts = fc
  .tuple(
    fc.uint8Array({ maxLength: 60 }),
    fc.constantFrom('standard', 'url-safe', 'mixed'),
    fc.constantFrom('=', '%3D', '%3d'),
    // Line-wrapped text: enough white space in a row that the native codec, which skips it,
    // still sees whole groups.
    fc.option(
      fc.record({
        every: fc.integer({ min: 1, max: 16 }),
        separator: fc.constantFrom('\n', '\r\n', ' ', '\t\f'),
      }),
    ),
    edits,
  )
  .map(([bytes, alphabet, pad, wrap, changes]) => {
    let text = Buffer.from(bytes).toString('base64');
    let flip = alphabet === 'url-safe';
    if (alphabet !== 'standard') {
      text = text.replace(/[+/]/g, (c) => {
        if (alphabet === 'mixed') flip = !flip;
        return flip ? (c === '+' ? '-' : '_') : c;
      });
    }
    text = text.replace(/=/g, pad);
    if (wrap) {
      const lines = text.match(new RegExp(`.{1,${wrap.every}}`, 'g')) ?? [];
      text = lines.join(wrap.separator);
    }
    for (const { kind, at, character } of changes) {
      const i = at % (text.length + 1);
      const rest = kind === 'insert' ? i : i + 1;
      text = text.slice(0, i) + (kind === 'delete' ? '' : character) + text.slice(rest);
    }
    return text;
  });

test('the native fast path, our quick loop and the loop that names faults agree', () => {
  fc.assert(
    fc.property(base64Texts, (text) => {
      const expected = bytesByTheRules(text);
      useNative(true);
      const withNative = outcome(text);
      useNative(false);
      const withoutNative = outcome(text);
      expect(withNative).toEqual(withoutNative);
      if (expected) {
        expect(withNative).toEqual(expected);
      } else {
        expect(withNative).toHaveProperty('position');
        const { position } = withNative as { position: number };
        expect(position).toBeGreaterThanOrEqual(1);
        expect(position).toBeLessThanOrEqual(Array.from(text).length);
      }
    }),
    { numRuns: 2000 },
  );
});

describe('strict UTF-8', () => {
  test.each([
    [[0x80], 0, '多余的后续字节'],
    [[0x61, 0xe4, 0xb8], 1, '截断'],
    [[0xe4, 0x41, 0x41], 0, '不完整'],
    [[0xc0, 0xaf], 0, '超长编码'],
    [[0xe0, 0x80, 0xaf], 0, '超长编码'],
    [[0xf0, 0x82, 0x82, 0xac], 0, '超长编码'],
    [[0x41, 0xed, 0xa0, 0x80], 1, '代理码位'],
    [[0xf4, 0x90, 0x80, 0x80], 0, '超出 U+10FFFF'],
    [[0xff], 0, '无效字节'],
  ])('%j fails at byte %i', (bytes, offset, words) => {
    const error = findUtf8Fault(new Uint8Array(bytes));
    expect(error?.offset).toBe(offset);
    expect(error?.message).toContain(`字节偏移 ${offset} 处`);
    expect(error?.message).toContain(words);
    expect(() => decodeUtf8Strict(new Uint8Array(bytes))).toThrow(error?.message);
  });

  test('our scan agrees with the fatal decoder on every byte string', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    const bytes = fc.array(
      fc.oneof(
        fc.integer({ min: 0, max: 255 }),
        fc.constantFrom(0xe4, 0xb8, 0xad, 0xf0, 0x9f, 0x98, 0x80, 0xed, 0xef),
      ),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(bytes, (list) => {
        const data = new Uint8Array(list);
        let valid = true;
        try {
          fatal.decode(data);
        } catch {
          valid = false;
        }
        expect(findUtf8Fault(data) === undefined).toBe(valid);
      }),
    );
  });
});
