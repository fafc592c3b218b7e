import { expect, test } from 'vitest';
import { Base64Error } from '../../app/core/base64';
import { AppFailure, describeFailure } from '../../app/core/failure_text';
import { Utf8Error } from '../../app/core/utf8';
import { GallerySaveFailure } from '../../app/native_gallery_saver';

test.each([
  ['our own failure', new AppFailure('没有可保存的二维码图像'), '没有可保存的二维码图像'],
  ['a Base64 fault', new Base64Error(2, '第 2 个字符起多余位不为零'), '第 2 个字符起多余位不为零'],
  [
    'a UTF-8 fault',
    new Utf8Error(0, '是孤立的续字节'),
    '字节偏移 0 处是孤立的续字节，不是有效的 UTF-8 文本',
  ],
  ['a gallery code', new GallerySaveFailure('SAVE_FAILED'), '无法写入相册'],
  ['an engine error', new RangeError('Invalid string length'), '未知错误（RangeError）'],
  ['a failed fetch', new TypeError('Failed to fetch'), '未知错误（TypeError）'],
  [
    "a plugin's rejection",
    Object.assign(new Error('"native_gallery_saver" plugin is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    }),
    '未知错误（UNIMPLEMENTED）',
  ],
  ['a plain error', new Error('disk /data/x is full'), '未知错误'],
  [
    'a code that is a sentence',
    Object.assign(new Error('x'), { code: 'no such file' }),
    '未知错误',
  ],
  ['a thrown string', 'channel closed', '未知错误'],
  ['nothing', undefined, '未知错误'],
])('%s', (_case, error, text) => {
  expect(describeFailure(error)).toBe(text);
});
