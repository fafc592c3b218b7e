import { describe, expect, test } from 'vitest';
import type { Clock } from '../../app/core/clock';
import { AppFailure } from '../../app/core/failure_text';
import type { QrPicture } from '../../app/core/qr_picture';
import { Scope } from '../../app/core/scope';
import type { GalleryChannel } from '../../app/platform/gallery_channel';
import { QrGallerySaving } from '../../app/qr_gallery_saving';

const picture: QrPicture = { size: 220, margin: 16, modules: 21, darkPath: 'M0 0h1v1h-1z' };
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const savedAt = 1_767_225_600_123;

/** A save whose every service records what it was asked; the gallery answers with `reply`. */
function saving({
  reply = async (): Promise<{ value?: unknown } | undefined> => ({ value: true }),
  capture = async () => png,
} = {}) {
  const record = {
    written: [] as [string, Uint8Array][],
    asked: [] as unknown[],
    messages: [] as string[],
  };
  const scope = new Scope();
  const gallery: GalleryChannel = {
    saveImageToGallery: (options) => {
      record.asked.push(options);
      return reply();
    },
  };
  const save = new QrGallerySaving({
    capturePng: capture,
    files: {
      temporaryDirectory: async () => '/data/cache',
      writeBytes: async (path, bytes) => {
        record.written.push([path, bytes]);
      },
    },
    gallery,
    clock: { now: () => savedAt } as Clock,
    scope,
    showMessage: (_scope, text) => record.messages.push(text),
  });
  return { save, record, closePage: () => scope.dispose() };
}

describe('saving a QR code', () => {
  test('writes the capture to a new file in the temporary directory and hands its path over', async () => {
    const { save, record } = saving();
    await save.save(picture);
    const path = `/data/cache/qr_code_${savedAt}.png`;
    expect(record.written).toEqual([[path, png]]);
    expect(record.asked).toEqual([{ filePath: path }]);
    expect(record.messages).toEqual(['二维码已保存到相册']);
    expect(save.isSaving).toBe(false);
  });

  test.each([
    ['the host answers false', { reply: async () => ({ value: false }) }, '保存失败，请检查权限'],
    ['the host answers nothing', { reply: async () => undefined }, '保存失败，请检查权限'],
    [
      'the host fails',
      { reply: () => Promise.reject(new Error('no space left')) },
      '保存失败: 未知错误',
    ],
    [
      'the host fails with a code of its own',
      {
        reply: () =>
          Promise.reject(
            Object.assign(new Error('saving /data/user/0/x/cache/qr_code_1.png failed'), {
              code: 'OUT_OF_MEMORY',
            }),
          ),
      },
      '保存失败: 内存不足，无法保存图片',
    ],
    [
      'the capture fails',
      { capture: () => Promise.reject(new AppFailure('无法生成 PNG 图片')) },
      '保存失败: 无法生成 PNG 图片',
    ],
    [
      'an engine error',
      { capture: () => Promise.reject(new RangeError('bad size')) },
      '保存失败: 未知错误（RangeError）',
    ],
    [
      'something not an Error is thrown',
      { reply: () => Promise.reject('busy') },
      '保存失败: 未知错误',
    ],
  ])('%s: one message says so', async (_case, options, message) => {
    const { save, record } = saving(options);
    await save.save(picture);
    expect(record.messages).toEqual([message]);
    expect(save.isSaving).toBe(false);
  });

  test('with no drawing on screen nothing is written', async () => {
    const { save, record } = saving();
    await save.save(null);
    expect(record.written).toEqual([]);
    expect(record.messages).toEqual(['保存失败: 没有可保存的二维码图像']);
  });

  test('a second tap while a save runs is ignored', async () => {
    let answer: (reply: { value: boolean }) => void = () => {};
    const { save, record } = saving({ reply: () => new Promise((resolve) => (answer = resolve)) });
    const seen: boolean[] = [];
    save.subscribe(() => seen.push(save.isSaving));
    const first = save.save(picture);
    await save.save(picture);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(save.isSaving).toBe(true);
    answer({ value: true });
    await first;
    expect(record.asked).toHaveLength(1);
    expect(record.messages).toEqual(['二维码已保存到相册']);
    expect(seen).toEqual([true, false]);
  });

  test('an answer after the page closed shows nothing and changes nothing', async () => {
    let answer: (reply: { value: boolean }) => void = () => {};
    const { save, record, closePage } = saving({
      reply: () => new Promise((resolve) => (answer = resolve)),
    });
    const running = save.save(picture);
    await new Promise((resolve) => setTimeout(resolve, 0));
    closePage();
    answer({ value: true });
    await running;
    expect(record.messages).toEqual([]);
    expect(save.isSaving).toBe(true);
  });
});
