/*
 * Drives the back action over a fake tab history, so that the callbacks it calls and the position
 * in the history can be compared after each step. Tests push entries with a close callback, then
 * leave them through goBack(), Escape or the remover that pushBackEntry returns. Since popstate
 * comes in a later task, the fake timers have to run before the outcome is checked. History,
 * window and module are all fresh for each test, so no entry is carried over from one test to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * The session history of one tab: pushState adds an entry after the current one, and back()
 * moves one entry back and fires popstate in a later task, as browsers do.
 */
class FakeHistory {
  /**
   * The null at index 0 stands for the page the tab began on, so index equals the number of pushed
   * entries behind the current position.
   */
  entries: unknown[] = [null];
  index = 0;
  backs = 0;
  private listeners: (() => void)[] = [];
  private keyListeners: ((event: KeyboardEvent) => void)[] = [];

  readonly window = {
    history: {
      pushState: (state: unknown) => {
        // A push drops whatever lies ahead of the current entry: with three entries and index 1,
        // the slice keeps two and the new state becomes index 2.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      back: () => {
        // Counted at the call and not in the timer, so that a back which moves nothing still
        // shows.
        this.backs++;
        setTimeout(() => {
          // The position is read when the timer fires, so a push made after back() counts: from
          // index 2, back() and then a push to 3 ends at 2.
          if (this.index === 0) return;
          this.index--;
          for (const listener of this.listeners) listener();
        }, 0);
      },
    },
    addEventListener: (type: string, listener: (event?: KeyboardEvent) => void) => {
      if (type === 'popstate') this.listeners.push(listener);
      if (type === 'keydown') this.keyListeners.push(listener);
    },
  };

  /** Presses a key; answers whether a listener took it (prevented its default). */
  press(key: string, { isComposing = false, defaultPrevented = false } = {}) {
    let prevented = defaultPrevented;
    // While composing, both isComposing and key code 229 are set, as browsers report an IME, so a
    // listener may test either one.
    const event = {
      key,
      isComposing,
      keyCode: isComposing ? 229 : 0,
      // A getter, so that a later listener sees what an earlier one prevented during the same
      // press.
      get defaultPrevented() {
        return prevented;
      },
      preventDefault: () => {
        prevented = true;
      },
    } as unknown as KeyboardEvent;
    for (const listener of this.keyListeners) listener(event);
    // A key that came in already prevented counts as not taken, whatever the listeners do.
    return prevented && !defaultPrevented;
  }

  get listenerCount() {
    return this.listeners.length;
  }
}

let history: FakeHistory;
// The module keeps its stack of entries: each test loads it afresh over a fresh history.
async function loadBackAction() {
  // Without the reset, import would hand back the cached module, with old entries on its stack
  // while the new history stands at index 0.
  vi.resetModules();
  return import('../../app/platform/back_action');
}

beforeEach(() => {
  vi.useFakeTimers();
  history = new FakeHistory();
  vi.stubGlobal('window', history.window);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the back action', () => {
  test('closes the topmost entry only, one per back', async () => {
    const { pushBackEntry, goBack } = await loadBackAction();
    const closed: string[] = [];
    pushBackEntry(() => closed.push('page'));
    pushBackEntry(() => closed.push('dialog'));
    expect(history.index).toBe(2);

    goBack();
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['dialog']);
    goBack();
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['dialog', 'page']);
    expect(history.index).toBe(0);
  });

  test('an entry closed by its own button takes its history entry along, silently', async () => {
    const { pushBackEntry, goBack } = await loadBackAction();
    const closed: string[] = [];
    pushBackEntry(() => closed.push('page'));
    const removeDialog = pushBackEntry(() => closed.push('dialog'));

    removeDialog();
    // The second call must do nothing: another back would move the index from 1 to 0 and fail the
    // check below.
    removeDialog();
    await vi.runAllTimersAsync();
    expect(closed).toEqual([]);
    expect(history.index).toBe(1);

    goBack();
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['page']);
  });

  test('an entry pushed while a silent back is under way is not undone by it', async () => {
    const { pushBackEntry, goBack } = await loadBackAction();
    const closed: string[] = [];
    pushBackEntry(() => closed.push('page'));
    const removeDialog = pushBackEntry(() => closed.push('dialog'));

    removeDialog();
    // No timer has run since the removal, so its popstate is still to come when this entry is
    // pushed.
    pushBackEntry(() => closed.push('second dialog'));
    await vi.runAllTimersAsync();
    expect(closed).toEqual([]);
    expect(history.index).toBe(2);

    goBack();
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['second dialog']);
    expect(history.index).toBe(1);
  });

  test('loading the module listens to nothing; the first entry starts it, once', async () => {
    const { listenForBackAction, pushBackEntry } = await loadBackAction();
    expect(history.listenerCount).toBe(0);
    pushBackEntry(() => {});
    // The push above has already started the listening; a second popstate listener would handle
    // one back twice.
    listenForBackAction();
    expect(history.listenerCount).toBe(1);
  });
});

describe('Escape on a keyboard', () => {
  test('is the back action: it closes the topmost entry', async () => {
    const { pushBackEntry } = await loadBackAction();
    const closed: string[] = [];
    pushBackEntry(() => closed.push('page'));
    pushBackEntry(() => closed.push('dialog'));

    expect(history.press('Escape')).toBe(true);
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['dialog']);
    history.press('Escape');
    await vi.runAllTimersAsync();
    expect(closed).toEqual(['dialog', 'page']);
  });

  test.each([
    ['another key', 'Enter', {}],
    ['during an IME composition', 'Escape', { isComposing: true }],
    ['once a menu or a modal has taken it', 'Escape', { defaultPrevented: true }],
  ])('does nothing for %s', async (_case, key, options) => {
    const { pushBackEntry } = await loadBackAction();
    const closed: string[] = [];
    pushBackEntry(() => closed.push('page'));

    expect(history.press(key, options)).toBe(false);
    await vi.runAllTimersAsync();
    expect(closed).toEqual([]);
    expect(history.index).toBe(1);
  });

  test('with nothing open, it does not leave the app', async () => {
    const { listenForBackAction } = await loadBackAction();
    listenForBackAction();

    expect(history.press('Escape')).toBe(false);
    // The count matters here, as the index would stay at 0 even if back() had been called.
    expect(history.backs).toBe(0);
  });
});
