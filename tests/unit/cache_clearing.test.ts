import { describe, expect, test } from 'vitest';
import { clearCache } from '../../app/cache_clearing';
import type { PreferencesStore } from '../../app/platform/preferences';
import type { DialogOptions } from '../../app/ui/dialogs';

/**
 * The profile tab's clearing with a store that records its removals and dialogs that answer in
 * turn with `answers` (undefined: dismissed).
 */
function clearing({ answers = [] as unknown[], removeFails = false, closeDuringRemove = false }) {
  const seen = { removed: [] as string[], dialogs: [] as string[], messages: [] as string[] };
  let alive = true;
  const preferences = {
    remove: async (key: string) => {
      seen.removed.push(key);
      if (closeDuringRemove) alive = false;
      if (removeFails) throw new Error('store unavailable');
      return true;
    },
  } as PreferencesStore;
  const run = () =>
    clearCache({
      preferences,
      showDialog: async <T>(options: DialogOptions<T>) => {
        seen.dialogs.push(`${options.title} [${options.buttons.map((b) => b.label).join('|')}]`);
        return answers.shift() as T | undefined;
      },
      showMessage: (text) => seen.messages.push(text),
      pageAlive: () => alive,
    });
  return { run, seen };
}

const asking = '确认清除缓存？ [取消|确认清除]';

describe('clearing the cache', () => {
  test.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('%s: the store is left alone', async (_case, answer) => {
    const { run, seen } = clearing({ answers: [answer] });
    await run();
    expect(seen).toEqual({ removed: [], dialogs: [asking], messages: [] });
  });

  test('confirmed: the agreement is forgotten and a dialog says so', async () => {
    const { run, seen } = clearing({ answers: [true, true] });
    await run();
    expect(seen).toEqual({
      removed: ['agreed_privacy'],
      dialogs: [asking, '已清除 [确定]'],
      messages: [],
    });
  });

  test('a store that fails: a message instead of the dialog', async () => {
    const { run, seen } = clearing({ answers: [true], removeFails: true });
    await run();
    expect(seen.dialogs).toEqual([asking]);
    expect(seen.messages).toEqual(['清除缓存失败，请稍后重试']);
  });

  test.each([
    ['succeeds', false],
    ['fails', true],
  ])('a removal that %s after the page went shows nothing', async (_case, removeFails) => {
    const { run, seen } = clearing({ answers: [true], removeFails, closeDuringRemove: true });
    await run();
    expect(seen.dialogs).toEqual([asking]);
    expect(seen.messages).toEqual([]);
  });
});
