/*
 * Pins down how Notifier counts subscriptions and what a removal during a round does.
 */
import { expect, test } from 'vitest';
import { Notifier } from '../../app/core/listenable';

test('one listener subscribed twice hears twice, and each unsubscribe takes one away', () => {
  const notifier = new Notifier<string>();
  const heard: string[] = [];
  const listener = (event: string) => heard.push(event);
  const first = notifier.subscribe(listener);
  const second = notifier.subscribe(listener);
  notifier.notify('a');
  first();
  // Repeating an unsubscribe must do nothing: if it removed the listener's other subscription, 'b'
  // would not be heard.
  first();
  notifier.notify('b');
  second();
  notifier.notify('c');
  expect(heard).toEqual(['a', 'a', 'b']);
  expect(notifier.hasListeners).toBe(false);
});

test('a listener taken away during a round is still called in it, and not afterwards', () => {
  const notifier = new Notifier();
  const heard: string[] = [];
  // A placeholder, since the first listener refers to the unsubscribe function before the second
  // subscription has produced it.
  let removeLater = () => {};
  notifier.subscribe(() => {
    heard.push('first');
    removeLater();
  });
  removeLater = notifier.subscribe(() => heard.push('second'));
  notifier.notify();
  notifier.notify();
  expect(heard).toEqual(['first', 'second', 'first']);
});
