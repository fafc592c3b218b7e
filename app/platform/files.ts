import { Directory, Filesystem } from '@capacitor/filesystem';
import { encodeBase64 } from '../core/base64';
import type { Files } from './platform';

/** Files through the Filesystem plugin (IndexedDB in a browser). */
export const capacitorFiles: Files = {
  async temporaryDirectory() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    // Android answers with a file: address; the browser's store with a plain path.
    const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
    return path.replace(/\/+$/, '');
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ path, data: encodeBase64(bytes) });
  },
};
