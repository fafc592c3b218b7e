/*
 * Checks the life of a scope: what it owns, the order in which it lets go, and what happens to
 * pieces and delays around its disposal. Pieces write to a log when disposed, so a test compares
 * one list to prove both order and count.
 */
import { describe, expect, test, vi } from 'vitest';
import { afterIn } from '../../app/core/clock';
import { type Disposable, Scope } from '../../app/core/scope';
import { fakeClock } from '../support/fake_clock';

/** A piece that records its disposal in `log`, with what the scope looked like at that moment. */
function piece(name: string, log: string[], scope?: Scope): Disposable {
  return {
    dispose: () =>
      log.push(scope ? `${name} alive=${scope.alive} aborted=${scope.signal.aborted}` : name),
  };
}

describe('a scope', () => {
  test('disposes what it owns once, newest first, after its signal has aborted', () => {
    const scope = new Scope();
    const log: string[] = [];
    const aborted: boolean[] = [];
    // The listener reads alive during the abort itself; the single false recorded shows that the
    // scope is already marked dead by then, and that a second dispose does not abort again.
    scope.signal.addEventListener('abort', () => aborted.push(scope.alive));
    scope.own(piece('reader', log, scope));
    scope.own(piece('timer', log, scope));
    scope.dispose();
    scope.dispose();
    expect(log).toEqual(['timer alive=false aborted=true', 'reader alive=false aborted=true']);
    expect(aborted).toEqual([false]);
  });

  test('a piece handed to a disposed scope is disposed at once', () => {
    const scope = new Scope();
    scope.dispose();
    const log: string[] = [];
    scope.own(piece('late', log));
    expect(log).toEqual(['late']);
  });

  test('a piece that fails to dispose keeps none of the others alive, and its error is thrown', () => {
    const scope = new Scope();
    const log: string[] = [];
    scope.own(piece('first', log));
    // The failing piece sits between two others. Disposal runs newest first, so finding 'first' in
    // the log proves that the loop went on past the error before throwing it.
    scope.own({
      dispose() {
        throw new Error('camera busy');
      },
    });
    scope.own(piece('last', log));
    expect(() => scope.dispose()).toThrow('camera busy');
    expect(log).toEqual(['last', 'first']);
  });

  test('a disowned piece is left alone', () => {
    const scope = new Scope();
    const log: string[] = [];
    const done = scope.own(piece('done', log));
    scope.disown(done);
    scope.dispose();
    expect(log).toEqual([]);
  });

  test('a delay of the scope runs once and leaves it, or never runs once the scope is disposed', () => {
    // Fake timers must be in place before the delays are set, or advancing the time would not
    // reach them.
    vi.useFakeTimers();
    const clock = fakeClock();
    const ran: string[] = [];
    const kept = new Scope();
    const closed = new Scope();
    afterIn(kept, clock, 2000, () => ran.push('kept'));
    afterIn(closed, clock, 2000, () => ran.push('closed'));
    closed.dispose();
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['kept']);
    // A count of zero shows that disposing the closed scope removed its timer, not merely that its
    // callback was skipped.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
