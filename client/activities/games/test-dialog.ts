/**
 * The games dialog on a happy-dom page for the games tests: the modules as the room loads them,
 * a canvas that records its calls, and a fresh dialog before each test. A test file mocks the
 * connection to record into `sent` (from `test-sent.ts`) before it imports this.
 */
import { beforeEach } from 'vitest';
import { sent } from './test-sent.ts';

export { sent };
export const { emit } = await import('../../app/events.ts');
export const { showModal, hideModal } = await import('../../app/modals.ts');
export const { setRoles } = await import('../../room/roles.ts');
export const { gamesHandlers: h, setupGames } = await import('./index.ts');
export const { renderRoomTools } = await import('../../ui/room/room-tools.ts');
export const { setupRoomToolsToggle } = await import('../../room/chat.ts');
export const canvasMod = await import('./canvas.ts');
export const { garticGetPos, garticUndo, garticClear } = canvasMod;
export const { renderScoreList } = await import('./scores.ts');
// live bindings: read through the module, never copied
export const model = await import('./model.ts');

/** The canvas calls a drawing makes, without a real 2-D context. */
export const calls: string[] = [];
HTMLCanvasElement.prototype.getContext = (() =>
  new Proxy(
    {},
    {
      get: (_t, k) =>
        typeof k === 'string' && /^[a-z]+[A-Z]?[a-z]*$/.test(k)
          ? (...a: unknown[]) => calls.push(`${k}(${a.join(',')})`)
          : undefined,
      set: (_t, k, v) => {
        calls.push(`${String(k)}=${v}`);
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D) as never;
HTMLCanvasElement.prototype.toDataURL = () => 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel) as E;
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
export const msg = <T extends keyof typeof h>(type: T, m: Omit<Parameters<(typeof h)[T]>[0], 'type'>) =>
  (h[type] as (x: unknown) => void)({ type, ...m });
export const toast = () => document.getElementById('toast')?.textContent ?? '';

let undo: (() => void) | null = null;
beforeEach(() => {
  undo?.();
  sent.length = 0;
  calls.length = 0;
  document.body.innerHTML = `<div id="room-tools"></div>
    <div id="games-modal" hidden><div class="modal-body"></div></div>`;
  renderRoomTools();
  setRoles({ isAdmin: true });
  undo = setupGames();
  emit('roomLeft', {});
  emit('rolesChanged', { isAdmin: true, isMod: false, hasControl: true, controlChanged: false });
  showModal('games-modal');
});

/** The word game's first round, as its first step. */
export const firstWordRound = () =>
  msg('wg_state', {
    round: 1,
    total: 5,
    masked: '___',
    wrongLetters: [],
    newRound: true,
    solved: false,
    failed: false,
  });

export const quizQ = (index: number) =>
  msg('quiz_question', {
    index,
    total: 10,
    question: 'کدوم؟',
    options: ['الف', 'ب', 'ج', 'د'],
    timeLimitMs: 1000,
  });
