// The browser's side of the channel "native_gallery_saver". A browser has no photo gallery, so the
// picture is handed to the user: through the share sheet where the browser can share files (phones
// offer "save image" there), otherwise as a download.
import { WebPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { decodeBase64 } from '../app/core/base64';

export class WebGallerySaver extends WebPlugin {
  async saveImageToGallery({
    filePath,
  }: {
    filePath: string;
  }): Promise<{ value: boolean; downloaded?: boolean }> {
    const { data } = await Filesystem.readFile({ path: filePath });
    const bytes = typeof data === 'string' ? decodeBase64(data) : data;
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    // The decoder's bytes always sit on a plain ArrayBuffer.
    const file = new File([bytes as BlobPart], name, { type: 'image/png' });

    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (error) {
        // The user closed the share sheet: nothing saved, which is not an error of the host.
        if (error instanceof DOMException && error.name === 'AbortError') return { value: false };
        throw error;
      }
      return { value: true };
    }

    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.click();
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return { value: true, downloaded: true };
  }
}
