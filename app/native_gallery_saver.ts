import { AppFailure } from './core/failure_text';
import type { GalleryChannel } from './platform/gallery_channel';

/**
 * The line the page shows after "保存失败: " for each code the Android host rejects with
 * (host/android/NativeGallerySaverPlugin.java); its own message is for developers and may name
 * paths.
 */
export const gallerySaveFailureLines: Readonly<Record<string, string>> = {
  INVALID_ARGUMENT: '没有要保存的图片',
  FILE_NOT_FOUND: '找不到要保存的图片文件',
  STORAGE_DENIED_PERMANENTLY:
    '存储权限已被拒绝且不再询问，请到系统设置中本应用的应用信息页，在“权限”里允许“存储”',
  OUT_OF_MEMORY: '内存不足，无法保存图片',
  APP_CLOSING: '应用正在关闭',
  SAVE_FAILED: '无法写入相册',
};

/** A failure of the host that it names by a code: its message is the page's own line. */
export class GallerySaveFailure extends AppFailure {
  override name = 'GallerySaveFailure';

  constructor(readonly code: string) {
    super(gallerySaveFailureLines[code]);
  }
}

/**
 * What became of a picture handed to the host: in the gallery, downloaded instead (a browser
 * that cannot share files), or not saved.
 */
export type SaveOutcome = 'saved' | 'downloaded' | 'notSaved';

/** The app's gateway to the host's gallery saver: no state, one operation over the given channel. */
export const NativeGallerySaver = {
  /**
   * Asks the host to put the picture at `filePath` into the gallery: saved only when it replies
   * the boolean true. Errors of the call, a missing handler included, reach the caller; one of
   * the host's own codes as a `GallerySaveFailure`.
   */
  async saveImage(filePath: string, channel: GalleryChannel): Promise<SaveOutcome> {
    let reply: { value?: unknown; downloaded?: unknown } | undefined;
    try {
      reply = await channel.saveImageToGallery({ filePath });
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && Object.hasOwn(gallerySaveFailureLines, code)) {
        throw new GallerySaveFailure(code);
      }
      throw error;
    }
    if (reply?.value !== true) return 'notSaved';
    return reply.downloaded === true ? 'downloaded' : 'saved';
  },
};
