import { type GalleryChannel, galleryChannel } from './platform/gallery_channel';

/** The app's gateway to the host's gallery saver: no state, one operation and its channel. */
export const NativeGallerySaver = {
  channel: galleryChannel as GalleryChannel,

  /**
   * Asks the host to put the picture at `filePath` into the gallery: true only when it replies
   * the boolean true. Errors of the call, a missing handler included, reach the caller.
   */
  async saveImage(filePath: string): Promise<boolean> {
    const reply = await NativeGallerySaver.channel.saveImageToGallery({ filePath });
    return reply?.value === true;
  },
};
