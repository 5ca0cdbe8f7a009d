/** The drawing game panel: draw or guess tasks, the waiting count, and the chains at the end. */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { send } from '../../room/connection.ts';
import { safeImageDataUrl } from '../../room/safe-image.ts';
import type { ChainStepVM } from '../../ui/activities/games-view.ts';
import { T, garticProgressText, roundLine } from '../../ui/activities/games-texts.ts';
import { encodeDrawing, garticInitCanvas } from './canvas.ts';
import { emptyField, fieldText, redraw, setActiveGame, vm } from './model.ts';
import { runClock, stopClock } from './round-clock.ts';

const CLOCK = { bar: 'gartic-timer-bar', text: 'gartic-time-left' };

const GUESS_FIELD = 'gartic-guess-input';
/** The current draw task's size limit (a server that names none takes the protocol's). */
let drawingLimit: number | undefined;

export function renderGarticTask(m: ServerMessageOf<'gartic_task'>): void {
  const g = vm.gartic;
  // The drawing game counts its rounds from 0.
  g.roundLine = roundLine((Number(m.round) || 0) + 1, Number(m.totalRounds) || 0);
  g.timed = typeof m.msLeft === 'number';
  if (m.taskType === 'draw') {
    g.mode = 'draw';
    g.prompt = String(m.prompt ?? '');
    drawingLimit = typeof m.maxChars === 'number' && m.maxChars > 0 ? m.maxChars : undefined;
    redraw();
    garticInitCanvas();
  } else {
    g.mode = 'guess';
    g.image = safeImageDataUrl(m.image);
    redraw();
    emptyField(GUESS_FIELD);
  }
  if (typeof m.msLeft === 'number') runClock(CLOCK, m.msLeft);
}

export function renderGarticProgress(m: ServerMessageOf<'gartic_progress'>): void {
  vm.gartic.waitText = garticProgressText(Number(m.submitted) || 0, Number(m.total) || 0);
  redraw();
}

function waitWith(text: string): void {
  vm.gartic.mode = 'wait';
  vm.gartic.waitText = text;
  redraw();
}

export function garticSubmitDrawing(): void {
  const content = encodeDrawing(drawingLimit);
  if (!content) return;
  send({ type: 'gartic_submit', content });
  waitWith(T.drawingSent);
}

export function garticSubmitGuess(): void {
  const content = fieldText(GUESS_FIELD);
  if (!content) return;
  send({ type: 'gartic_submit', content });
  waitWith(T.guessSent);
}

function stepOf(s: unknown, names: Record<string, unknown>): ChainStepVM | null {
  if (!s || typeof s !== 'object') return null;
  const { type, content, by } = s as { type?: unknown; content?: unknown; by?: unknown };
  const text = String(content ?? '');
  const who =
    by === undefined || by === null
      ? ''
      : typeof names[String(by)] === 'string'
        ? String(names[String(by)])
        : T.unknownName;
  if (type === 'word') return { kind: 'word', label: T.startWord, text, image: '' };
  if (type === 'draw')
    return {
      kind: 'draw',
      label: `${T.drawingBy} ${who}`.trim(),
      text: '',
      image: safeImageDataUrl(content),
    };
  return { kind: 'guess', label: `${T.guessBy} ${who}`.trim(), text, image: '' };
}

/** The game is over: one tab per chain, the first shown. */
export function renderGarticReveal(m: ServerMessageOf<'gartic_reveal'>): void {
  setActiveGame(null);
  stopClock();
  const names =
    m.userNames && typeof m.userNames === 'object' ? (m.userNames as Record<string, unknown>) : {};
  const chains = Array.isArray(m.chains) ? m.chains : [];
  vm.gartic.chains = chains.map((c) =>
    (Array.isArray(c) ? c : []).flatMap((s) => {
      const step = stepOf(s, names);
      return step ? [step] : [];
    }),
  );
  vm.gartic.tab = 0;
  vm.gartic.mode = 'reveal';
  redraw();
}

export function chooseChain(i: number): void {
  vm.gartic.tab = i;
  redraw();
}
