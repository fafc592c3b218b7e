import { Directory, Filesystem } from '@capacitor/filesystem';
import { encodeBase64 } from '../core/base64';

/** The app's temporary (cache) directory as an absolute path, without a trailing slash. */
export async function temporaryDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  // Android answers with a file: address; the browser's store with a plain path.
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.replace(/\/+$/, '');
}

/** Creates the file at the absolute `path` and writes `bytes` into it. */
export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, data: encodeBase64(bytes) });
}
