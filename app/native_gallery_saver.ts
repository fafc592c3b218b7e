import type { GalleryChannel } from './platform/gallery_channel';

/** The app's gateway to the host's gallery saver: no state, one operation over the given channel. */
export const NativeGallerySaver = {
  /**
   * Asks the host to put the picture at `filePath` into the gallery: true only when it replies
   * the boolean true. Errors of the call, a missing handler included, reach the caller.
   */
  async saveImage(filePath: string, channel: GalleryChannel): Promise<boolean> {
    const reply = await channel.saveImageToGallery({ filePath });
    return reply?.value === true;
  },
};
