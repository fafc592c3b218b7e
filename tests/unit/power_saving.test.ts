import { describe, expect, test } from 'vitest';
import { Notifier } from '../../app/core/listenable';
import { type PowerSaving, PowerSavingWatch } from '../../app/core/power_saving';

/** A battery saver whose first answer waits until `answer` is called. */
function powerSaving() {
  const changes = new Notifier<boolean>();
  let answer: (on: boolean) => void = () => {};
  const service: PowerSaving = {
    isOn: () => new Promise((resolve) => (answer = resolve)),
    changes,
  };
  return { service, changes, answer: (on: boolean) => answer(on) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the battery saver as the cleaning page hears it', () => {
  test('follows the first answer, then every change, telling each', async () => {
    const saver = powerSaving();
    const watch = new PowerSavingWatch(saver.service);
    const told: boolean[] = [];
    watch.subscribe(() => told.push(watch.on));
    expect(watch.on).toBe(false);
    saver.answer(true);
    await settled();
    saver.changes.notify(false);
    saver.changes.notify(false);
    saver.changes.notify(true);
    expect(told).toEqual([true, false, true]);
  });

  test('a change heard before the first answer wins over it', async () => {
    const saver = powerSaving();
    const watch = new PowerSavingWatch(saver.service);
    saver.changes.notify(true);
    saver.answer(false);
    await settled();
    expect(watch.on).toBe(true);
  });

  test('after dispose it stops listening and tells nothing', async () => {
    const saver = powerSaving();
    const watch = new PowerSavingWatch(saver.service);
    const told: boolean[] = [];
    watch.subscribe(() => told.push(watch.on));
    watch.dispose();
    saver.answer(true);
    await settled();
    expect(saver.changes.hasListeners).toBe(false);
    expect(told).toEqual([]);
  });
});
