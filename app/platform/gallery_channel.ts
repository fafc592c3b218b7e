import { registerPlugin } from '@capacitor/core';

/**
 * The host's side of the channel "native_gallery_saver"; its reply sits under `value`, and a
 * browser that downloaded the picture instead says so under `downloaded`.
 */
export interface GalleryChannel {
  saveImageToGallery(options: {
    filePath: string;
  }): Promise<{ value?: unknown; downloaded?: unknown } | undefined>;
}

export const galleryChannelName = 'native_gallery_saver';

// Android answers from its native plugin; a browser from the web host, fetched on first use.
export const galleryChannel = registerPlugin<GalleryChannel>(galleryChannelName, {
  web: () => import('../../host/web_gallery_saver').then((host) => new host.WebGallerySaver()),
});
