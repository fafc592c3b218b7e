/*
 * Short scripts of events check how a limited number of turns is handed round. play runs a script
 * on fresh turns and reports the order of grants, the holders at the end and the number still
 * waiting. No clock is involved, so the outcome of a script is exact. A name given a second turn
 * appears twice in the order.
 */
import { describe, expect, test } from 'vitest';
import { createTurns } from '../../server/relay_turns.js';

type Turn = ReturnType<ReturnType<typeof createTurns>['join']>;

/**
 * Plays events such as "join a", "pass a", "stall a", "ready a", "leave a" against turns for
 * `count`, and tells in which order tickets were given a turn and who holds and waits at the end.
 */
function play(count: number, events: string[]) {
  const turns = createTurns(count);
  const tickets = new Map<string, Turn>();
  // A free turn is granted inside join itself, before the ticket is in the map, so the callback
  // records just the name.
  const given: string[] = [];
  for (const event of events) {
    const [action, name] = event.split(' ');
    if (action === 'join')
      tickets.set(
        name,
        turns.join(() => given.push(name)),
      );
    else tickets.get(name)?.[action as 'pass' | 'stall' | 'ready' | 'leave']();
  }
  // The map keeps the order of joining, so holders are listed that way and not by when they got
  // their turn.
  const holding = [...tickets].filter(([, turn]) => turn.holds()).map(([name]) => name);
  return { given: given.join(' '), holding: holding.join(' '), waiting: turns.waiting() };
}

describe('turns at streaming answers', () => {
  // In the stalled holder's row, b gets the only turn when a stalls, a queues again on ready, and
  // b's leaving hands it back: "a b a".
  test.each([
    [
      'the first come hold, the next waits for a leaver',
      2,
      'join a, join b, join c, leave a',
      'a b c',
      'b c',
      0,
    ],
    [
      'one that leaves while it waits is never given a turn, and keeps none',
      2,
      'join a, join b, join c, leave c, leave a, leave b, join d, join e',
      'a b d e',
      'd e',
      0,
    ],
    [
      'leaving twice gives back one turn',
      1,
      'join a, join b, join c, leave a, leave a',
      'a b',
      'b',
      1,
    ],
    ['passing with nobody waiting keeps the turn', 1, 'join a, pass a', 'a', 'a', 0],
    ['passing goes to the back of the line', 1, 'join a, join b, pass a, pass b', 'a b a', 'a', 1],
    [
      'a stalled holder lets the next stream, and waits again once ready',
      1,
      'join a, join b, stall a, ready a, leave b',
      'a b a',
      'a',
      0,
    ],
    [
      'a stalled holder that leaves asks for nothing more',
      1,
      'join a, join b, stall a, leave a, leave b, join c',
      'a b c',
      'c',
      0,
    ],
    [
      'ready while holding or waiting does not queue twice',
      1,
      'join a, join b, ready a, ready b, leave a, leave b',
      'a b',
      '',
      0,
    ],
    [
      'ready after leaving does nothing',
      1,
      'join a, stall a, leave a, ready a, join b',
      'a b',
      'b',
      0,
    ],
  ])('%s', (_case, count, events, given, holding, waiting) => {
    expect(play(count, events.split(', '))).toEqual({ given, holding, waiting });
  });

  test('shared says whether another answer streams or waits', () => {
    const turns = createTurns(2);
    const a = turns.join(() => {});
    // A ticket doesn't count itself, so one alone is not shared.
    expect(turns.shared()).toBe(false);
    const b = turns.join(() => {});
    expect(turns.shared()).toBe(true);
    b.leave();
    expect(turns.shared()).toBe(false);
    a.leave();
  });
});
