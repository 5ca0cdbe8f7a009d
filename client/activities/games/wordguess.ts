/** The word game panel: the keyboard of the Persian letters, the masked word and the whole-word guess. */
import { FA_LETTERS, WG_MASK } from '../../../protocol/game-rules.ts';
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { T, roundLine, wgFailedText, wgSolvedText } from '../../ui/activities/games-texts.ts';
import { emptyField, fieldText, redraw, vm } from './model.ts';
import { runClock, stopClock } from './round-clock.ts';

const CLOCK = { bar: 'wg-timer-bar', text: 'wg-time-left' };

const WORD_FIELD = 'wg-word';

/** Every key pressable again (a new round). */
export function buildWgKeyboard(): void {
  if (vm.wg) vm.wg.keys = {};
}

export function pressLetter(letter: string): void {
  send({ type: 'wg_guess_letter', letter });
}

export function renderWgState(m: ServerMessageOf<'wg_state'>): void {
  const wrong = Array.isArray(m.wrongLetters) ? m.wrongLetters.map((l) => String(l)) : [];
  const masked = String(m.masked ?? '');
  if (!vm.wg) vm.wg = { roundLine: '', masked: '', wrong: '', keys: {} };
  const w = vm.wg;
  if (m.newRound) buildWgKeyboard();
  w.roundLine = roundLine(Number(m.round) || 0, Number(m.total) || 0);
  w.masked = masked;
  w.wrong = wrong.length ? T.wrongPrefix + wrong.join(T.wrongJoin) : '';
  // Known letters stay disabled for the rest of the round, whoever found them.
  for (const l of FA_LETTERS) {
    if (wrong.includes(l)) w.keys[l] = 'wrong';
    else if (l !== WG_MASK && masked.includes(l)) w.keys[l] = 'right';
  }
  redraw();
  emptyField(WORD_FIELD);
  // a new round (or the round a member comes into) starts the clock; a round that is over stops it
  if (m.solved || m.failed) stopClock();
  else if (m.newRound && typeof m.msLeft === 'number') runClock(CLOCK, m.msLeft);
  const word = String(m.word ?? '');
  if (m.solved) showToast(wgSolvedText(String(m.solvedBy ?? ''), word));
  else if (m.failed) showToast(wgFailedText(word), true);
}

export function submitWgWord(): void {
  const word = fieldText(WORD_FIELD);
  if (!word) return;
  send({ type: 'wg_guess_word', word });
  emptyField(WORD_FIELD);
}
