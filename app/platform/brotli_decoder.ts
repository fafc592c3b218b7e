import init, {
  BrotliStreamResultCode,
  DecompressStream,
  type InitInput,
} from 'brotli-dec-wasm/web';
import brotliWasmUrl from 'brotli-dec-wasm/web/bg.wasm?url';
import type { BodyDecoder } from './native_http';

/** The decoded bytes that one step hands back at most: what is held beyond the limit. */
const blockBytes = 1024 * 1024;

/**
 * Loads the br decoder the first time a br answer comes (its WebAssembly is a file of the app's
 * own, fetched from the page's origin), and makes one decoder per answer.
 */
export async function brotliDecoders(wasm: InitInput = brotliWasmUrl): Promise<() => BodyDecoder> {
  // One instance for every decoder: a second would take the first one's memory from under it.
  loaded ??= init({ module_or_path: wasm });
  try {
    await loaded;
  } catch (error) {
    loaded = undefined;
    throw error;
  }
  return () => brotliDecoder();
}

let loaded: Promise<unknown> | undefined;

/** Thrown where the coded bytes are not br. */
class CorruptBrotli extends Error {}

function brotliDecoder(): BodyDecoder {
  let stream: DecompressStream | null = new DecompressStream();
  let started = false;
  let ended = false;
  const close = () => {
    stream?.free();
    stream = null;
  };
  return {
    *write(coded) {
      if (coded.length === 0) return;
      started = true;
      let input = coded;
      while (stream !== null) {
        if (ended) throw new CorruptBrotli('bytes after the end of the coded body');
        let result: ReturnType<DecompressStream['decompress']>;
        try {
          result = stream.decompress(input, blockBytes);
        } catch {
          throw new CorruptBrotli('the coded body does not decode');
        }
        const { buf, code } = result;
        input = input.subarray(result.input_offset);
        result.free();
        if (code === BrotliStreamResultCode.ResultSuccess) ended = true;
        if (buf.length > 0) yield buf;
        if (code === BrotliStreamResultCode.NeedsMoreInput || (ended && input.length === 0)) return;
      }
    },
    end() {
      // An empty body stays empty, as in browsers; one that stops halfway is cut short.
      if (started && !ended) throw new CorruptBrotli('the coded body ends too soon');
    },
    close,
  };
}
