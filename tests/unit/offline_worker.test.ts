import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, test, vi } from 'vitest';

type Listener = (event: unknown) => void;

/**
 * The offline worker's script run on its own, with a network whose answers the test gives and a
 * cache that notes what it keeps.
 */
function installWorker(files: string[]) {
  const listeners = new Map<string, Listener>();
  const asked: { file: string; answer(ok?: boolean): void }[] = [];
  const kept: string[] = [];
  const deleted: string[] = [];
  const scope: Record<string, unknown> = {
    __BUILD__: { version: 'v1', files },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    caches: {
      open: async () => ({ put: async (file: string) => void kept.push(file) }),
      delete: async (name: string) => deleted.push(name) > 0,
    },
    fetch: (file: string) =>
      new Promise((resolve) => {
        asked.push({ file, answer: (ok = true) => resolve({ ok, status: ok ? 200 : 404 }) });
      }),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  };
  scope.self = scope;
  runInNewContext(readFileSync('pwa/service_worker.js', 'utf8'), scope);
  let installing: Promise<unknown> = Promise.resolve();
  listeners.get('install')?.({
    waitUntil: (work: Promise<unknown>) => {
      installing = work;
    },
  });
  const outcome = () =>
    installing.then(
      () => 'installed',
      () => 'failed',
    );
  const tell = (kind: 'hold' | 'go') => listeners.get('message')?.({ data: { kind } });
  return { asked, kept, deleted, tell, outcome };
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const files = ['/', '/assets/a.js', '/assets/b.js', '/assets/c.js', '/assets/d.js', '/icon.svg'];

describe("the offline worker's copy of the app", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('is fetched a few files at a time, and nothing new while a page says it is opening', async () => {
    vi.useFakeTimers();
    const worker = installWorker(files);
    await settle();
    expect(worker.asked.map((f) => f.file)).toEqual(files.slice(0, 3));

    worker.tell('hold');
    for (const request of worker.asked) request.answer();
    await settle();
    expect(worker.kept).toEqual(files.slice(0, 3));
    expect(worker.asked).toHaveLength(3);

    worker.tell('go');
    await settle();
    expect(worker.asked.map((f) => f.file)).toEqual(files);
    for (const request of worker.asked.slice(3)) request.answer();
    expect(await worker.outcome()).toBe('installed');
    expect([...worker.kept].sort()).toEqual([...files].sort());
  });

  test('goes on by itself when a page that said it was opening never says it has', async () => {
    vi.useFakeTimers();
    const worker = installWorker(files);
    await settle();
    worker.tell('hold');
    for (const request of worker.asked) request.answer();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(worker.asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.asked).toHaveLength(6);
  });

  test('a file that fails fails the install, asks for nothing more and keeps no half copy', async () => {
    vi.useFakeTimers();
    const worker = installWorker(files);
    await settle();
    worker.asked[0].answer(false);
    worker.asked[1].answer();
    worker.asked[2].answer();
    expect(await worker.outcome()).toBe('failed');
    await settle();
    expect(worker.asked).toHaveLength(3);
    expect(worker.deleted).toEqual(['baibaoxia-v1']);
  });
});
