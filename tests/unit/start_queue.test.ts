import { describe, expect, test } from 'vitest';
import { StartQueue } from '../../app/core/start_queue';

/** A queue whose quiet moments come when the test says, and a log of what ran. */
function startQueue() {
  const moments: (() => void)[] = [];
  const queue = new StartQueue((run) => moments.push(run));
  const log: string[] = [];
  const never = new AbortController().signal;
  /** Work that logs its start and ends when the test ends it. */
  const piece = (name: string) => {
    let end = () => {};
    const work = () => {
      log.push(name);
      return new Promise<void>((resolve) => {
        end = resolve;
      });
    };
    return { work, end: () => end() };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Lets what has ended settle, then the quiet moments asked for come, and what they start. */
  const quietMoment = async () => {
    await settle();
    for (const run of moments.splice(0)) run();
    await settle();
  };
  return { queue, log, never, piece, quietMoment };
}

describe('the work after the start', () => {
  test('waits for the root, then runs one piece at a time, lower orders first', async () => {
    const { queue, log, never, piece, quietMoment } = startQueue();
    const worker = piece('worker');
    const tabs = piece('tabs');
    const more = piece('more code');
    queue.add(worker.work, never, 1);
    queue.add(tabs.work, never, 0);
    queue.add(more.work, never, 0);
    await quietMoment();
    expect(log).toEqual([]);

    queue.markRootReady();
    await quietMoment();
    expect(log).toEqual(['tabs']);
    // The next one waits for the one before to end, then for a quiet moment of its own.
    await quietMoment();
    expect(log).toEqual(['tabs']);
    tabs.end();
    await quietMoment();
    expect(log).toEqual(['tabs', 'more code']);
    more.end();
    await quietMoment();
    expect(log).toEqual(['tabs', 'more code', 'worker']);
  });

  test('a page opening holds back what has not begun, also one whose quiet moment was near', async () => {
    const { queue, log, never, piece, quietMoment } = startQueue();
    queue.markRootReady();
    const tapped = queue.hold();
    queue.add(piece('tabs').work, never);
    await quietMoment();
    expect(log).toEqual([]);
    tapped();
    // Opened: the piece asks for its quiet moment, and another page begins to open before it.
    const next = queue.hold();
    await quietMoment();
    expect(log).toEqual([]);
    next();
    tapped();
    await quietMoment();
    expect(log).toEqual(['tabs']);
  });

  test('tells work under way when pages begin and end opening, and holds a failed load no longer', async () => {
    const { queue, log, never, piece, quietMoment } = startQueue();
    const told: boolean[] = [];
    queue.subscribe(() => told.push(queue.opening));
    queue.markRootReady();
    const worker = piece('worker');
    queue.add(worker.work, never);
    queue.add(piece('after').work, never);
    await quietMoment();
    const first = queue.hold();
    const second = queue.hold();
    first();
    const failing = queue.holdWhile(Promise.reject(new Error('offline')));
    second();
    await failing.catch(() => {});
    worker.end();
    await quietMoment();
    expect(told).toEqual([true, false]);
    expect(log).toEqual(['worker', 'after']);
  });

  test('a piece given up before it began is dropped, and one that fails does not stop the rest', async () => {
    const { queue, log, never, piece, quietMoment } = startQueue();
    const shell = new AbortController();
    queue.add(() => {
      log.push('fails');
      throw new Error('no network');
    }, never);
    queue.add(piece('dropped while waiting').work, shell.signal, 1);
    queue.add(piece('last').work, never, 2);
    queue.markRootReady();
    await quietMoment();
    shell.abort();
    queue.add(piece('added after the abort').work, shell.signal);
    await quietMoment();
    await quietMoment();
    expect(log).toEqual(['fails', 'last']);
  });
});
