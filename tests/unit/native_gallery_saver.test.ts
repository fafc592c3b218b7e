import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import {
  GallerySaveFailure,
  gallerySaveFailureLines,
  NativeGallerySaver,
} from '../../app/native_gallery_saver';
import type { GalleryChannel } from '../../app/platform/gallery_channel';

function hostReplying(reply: () => Promise<{ value?: unknown } | undefined>) {
  const calls: unknown[] = [];
  const channel: GalleryChannel = {
    saveImageToGallery: (options) => {
      calls.push(options);
      return reply();
    },
  };
  return { channel, calls };
}

describe('NativeGallerySaver.saveImage', () => {
  test.each([
    ['true', { value: true }, 'saved'],
    ['true, downloaded', { value: true, downloaded: true }, 'downloaded'],
    ['false', { value: false }, 'notSaved'],
    ['false, downloaded', { value: false, downloaded: true }, 'notSaved'],
    ['the text "true"', { value: 'true' }, 'notSaved'],
    ['a number', { value: 1 }, 'notSaved'],
    ['an empty map', {}, 'notSaved'],
    ['nothing', undefined, 'notSaved'],
  ])('a reply of %s answers %s', async (_case, reply, saved) => {
    const { channel, calls } = hostReplying(async () => reply);
    expect(await NativeGallerySaver.saveImage('/cache/qr_code_1.png', channel)).toBe(saved);
    expect(calls).toEqual([{ filePath: '/cache/qr_code_1.png' }]);
  });

  test('an error reply reaches the caller', async () => {
    const { channel } = hostReplying(() =>
      Promise.reject(new CapacitorException('no space left', ExceptionCode.Unavailable)),
    );
    await expect(NativeGallerySaver.saveImage('/cache/a.png', channel)).rejects.toThrow(
      'no space left',
    );
  });

  // The host's messages are for developers, and name the app's private paths.
  test.each(Object.entries(gallerySaveFailureLines))(
    'a rejection coded %s reaches the caller as its own line',
    async (code, line) => {
      const { channel } = hostReplying(() =>
        Promise.reject(
          new CapacitorException(
            'saving /data/user/0/com.moonreed.utility/cache/qr_code_1.png failed',
            code as ExceptionCode,
          ),
        ),
      );
      const saving = NativeGallerySaver.saveImage('/cache/a.png', channel);
      await expect(saving).rejects.toThrow(GallerySaveFailure);
      await expect(saving).rejects.toThrow(line);
      await expect(saving).rejects.not.toThrow('/data');
    },
  );

  test('a host without a handler for the channel reaches the caller as a failed call', async () => {
    // A plugin that the host never registered, as on an Android build without the saver.
    const channel = registerPlugin<GalleryChannel>('native_gallery_saver_absent');
    await expect(NativeGallerySaver.saveImage('/cache/a.png', channel)).rejects.toMatchObject({
      code: ExceptionCode.Unimplemented,
      message: '"native_gallery_saver_absent" plugin is not implemented on web',
    });
  });
});
