import { expect, test } from 'vitest';
import type { BackAction } from '../../app/platform/platform';
import { RouteStack } from '../../app/ui/route_stack';

/** The system back action as a stack of entries, as the browser's history gives it. */
function fakeBackAction() {
  const entries: (() => void)[] = [];
  const backAction: BackAction = {
    push(onBack) {
      entries.push(onBack);
      return () => {
        const at = entries.indexOf(onBack);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    goBack: () => entries.pop()?.(),
  };
  return { entries, backAction };
}

function stackOfPages() {
  const back = fakeBackAction();
  const opening: string[] = [];
  const stack = new RouteStack<string>({
    backAction: back.backAction,
    pageOpening: () => {
      opening.push('opening');
      return () => opening.push('open');
    },
  });
  return { stack, back, opening };
}

test('a push makes a scope for the page; the back action disposes it at once', () => {
  const { stack, back } = stackOfPages();
  stack.push('base64');
  const [route] = stack.routes;
  const ended: string[] = [];
  route.context.scope.own({ dispose: () => ended.push('timer') });
  expect(back.entries).toHaveLength(1);

  stack.pop();
  expect(route.context.scope.alive).toBe(false);
  expect(ended).toEqual(['timer']);
  // The layer stays for its exit transition, closing, until it is removed.
  expect(stack.routes.map((r) => [r.page, r.closing])).toEqual([['base64', true]]);
  stack.remove(route.id);
  expect(stack.routes).toEqual([]);
});

test('each page has a scope of its own: closing the top one leaves the one beneath', () => {
  const { stack } = stackOfPages();
  stack.push('tools dialog page');
  stack.push('clock');
  const [beneath, top] = stack.routes;
  stack.pop();
  expect(top.context.scope.alive).toBe(false);
  expect(beneath.context.scope.alive).toBe(true);
  stack.pop();
  expect(beneath.context.scope.alive).toBe(false);
});

test('a page that closes before its transition has run is no longer opening', () => {
  const { stack, opening } = stackOfPages();
  stack.push('qr scan');
  expect(opening).toEqual(['opening']);
  stack.pop();
  expect(opening).toEqual(['opening', 'open']);
});

test('every change is told to a listener, and a page is entered once its transition has run', () => {
  const { stack } = stackOfPages();
  let told = 0;
  stack.subscribe(() => told++);
  stack.push('ruler');
  const { id } = stack.routes[0];
  stack.markEntered(id);
  expect(stack.routes[0].entered).toBe(true);
  stack.pop();
  stack.remove(id);
  expect(told).toBe(4);
});
