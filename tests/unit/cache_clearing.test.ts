/*
 * Runs clearCache with a fake store, fake dialogs and a real Scope, and reads its course from one
 * shared record. The course is a question, the removal, and then a closing dialog or a failure
 * message. Once the page's scope is disposed, nothing further may be shown.
 */
import { describe, expect, test } from 'vitest';
import { clearCache } from '../../app/cache_clearing';
import { Scope } from '../../app/core/scope';
import type { PreferencesStore } from '../../app/platform/preferences';
import type { DialogOptions } from '../../app/ui/dialogs';

/**
 * The profile tab's clearing with a store that records its removals and dialogs that answer in
 * turn with `answers` (undefined: dismissed).
 */
function clearing({ answers = [] as unknown[], removeFails = false, closeDuringRemove = false }) {
  // Comparing the whole record also proves what did not happen, such as a removal after a cancel.
  const seen = { removed: [] as string[], dialogs: [] as string[], messages: [] as string[] };
  const scope = new Scope();
  const preferences = {
    remove: async (key: string) => {
      // Recorded before the failure, so an attempt that throws counts too.
      seen.removed.push(key);
      // The page closes while clearCache still waits for the removal, so both success and failure
      // come back to a closed page.
      if (closeDuringRemove) scope.dispose();
      if (removeFails) throw new Error('store unavailable');
      return true;
    },
  } as PreferencesStore;
  const run = () =>
    clearCache({
      preferences,
      scope,
      // Like the app's, they show nothing for a page that has closed.
      showDialog: async <T>(page: Scope, options: DialogOptions<T>) => {
        // Returns before recording, and without using up an answer.
        if (!page.alive) return undefined;
        seen.dialogs.push(`${options.title} [${options.buttons.map((b) => b.label).join('|')}]`);
        // One answer per dialog; an exhausted list gives undefined, the same as a dismissed
        // dialog.
        return answers.shift() as T | undefined;
      },
      showMessage: (page, text) => {
        if (page.alive) seen.messages.push(text);
      },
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
    // The first true confirms the question, the second answers the closing dialog.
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
    // The store's error must be handled inside clearCache: if it came through, this await would
    // reject and fail the test.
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
