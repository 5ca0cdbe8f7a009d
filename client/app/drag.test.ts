import { beforeEach, expect, it } from 'vitest';
import { setupManualDrag } from './drag.ts';
import { fakeDesktop } from './shell/fake.ts';

beforeEach(() => {
  document.body.innerHTML =
    '<header id="titlebar"><span id="name">TolvekSync</span><button id="help">?</button></header>';
});

const flush = () => new Promise((r) => setTimeout(r, 0));
function mouse(target: EventTarget, type: string, x: number, y: number, button = 0) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, button, screenX: x, screenY: y }));
}

it('moves the window by the pointer displacement since the press, until any release', async () => {
  const d = fakeDesktop({ position: { x: 100, y: 50 } });
  setupManualDrag('titlebar', d.window);
  mouse(document.getElementById('name')!, 'mousedown', 500, 300);
  await flush();
  mouse(document, 'mousemove', 530, 290);
  await flush();
  expect(d.position).toEqual({ x: 130, y: 40 });
  mouse(document, 'mouseup', 530, 290, 2);
  mouse(document, 'mousemove', 600, 400);
  await flush();
  expect(d.position).toEqual({ x: 130, y: 40 });
});

it.each([
  ['a press on a title-bar button', 'help', 0],
  ['a secondary-button press', 'name', 2],
])('%s starts no drag', async (_why, id, button) => {
  const d = fakeDesktop({ position: { x: 10, y: 10 } });
  setupManualDrag('titlebar', d.window);
  mouse(document.getElementById(id)!, 'mousedown', 0, 0, button);
  await flush();
  mouse(document, 'mousemove', 50, 50);
  await flush();
  expect(d.position).toEqual({ x: 10, y: 10 });
});

it('a failing position query starts no drag; a missing target wires nothing', async () => {
  const d = fakeDesktop({ failPosition: true });
  setupManualDrag('titlebar', d.window);
  mouse(document.getElementById('name')!, 'mousedown', 0, 0);
  await flush();
  mouse(document, 'mousemove', 50, 50);
  await flush();
  expect(d.position).toEqual({ x: 100, y: 50 });
  expect(setupManualDrag('nope', d.window)).toBeNull();
});
