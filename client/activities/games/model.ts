/**
 * The games' client state: the running game, the quiz flag and the dialog's view model, drawn
 * with lit-html into the dialog's shell. Every game message changes the model and redraws.
 */
import { render } from 'lit-html';
import type { GameType } from '../../../protocol/index.ts';
import { modalBody } from '../../app/modals.ts';
import { type GamesActions, type GamesVM, type GarticVM, gamesView } from '../../ui/activities/games-view.ts';
import { T } from '../../ui/activities/games-texts.ts';

export const GAMES_VIEW = 'games-modal';
export const DEFAULT_QUIZ_CHOICE = 20;

/** The running game as the client knows it; none when no game runs. */
export let activeGame: { type: GameType } | null = null;
/** The member has answered the open question, or it has been revealed. */
export let quizAnswered = false;

export function setActiveGame(type: GameType | null): void {
  activeGame = type ? { type } : null;
}
export function setQuizAnswered(v: boolean): void {
  quizAnswered = v;
}

export const freshGartic = (): GarticVM => ({
  roundLine: '',
  mode: 'wait',
  timed: false,
  prompt: '',
  image: '',
  waitText: T.waiting,
  chains: [],
  tab: 0,
});

const freshVM = (): GamesVM => ({
  isAdmin: false,
  area: 'menu',
  type: null,
  running: false,
  starting: false,
  finalTitle: T.finalTitle,
  quizCount: DEFAULT_QUIZ_CHOICE,
  quiz: null,
  wg: null,
  gartic: freshGartic(),
  final: [],
});

export const vm: GamesVM = freshVM();

/** Back to no game and the menu; the admin flag and the quiz choice stay. */
export function resetModel(): void {
  const keep = { isAdmin: vm.isAdmin, quizCount: vm.quizCount };
  Object.assign(vm, freshVM(), keep);
  activeGame = null;
  quizAnswered = false;
}

let actions: GamesActions | null = null;
export function setGamesActions(a: GamesActions | null): void {
  actions = a;
}

export function redraw(): void {
  const body = modalBody(GAMES_VIEW);
  if (body && actions) render(gamesView({ ...vm, running: activeGame !== null }, actions), body);
}

/** The value of a text field of the dialog, trimmed. */
export function fieldText(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el?.value.trim() ?? '';
}

export function emptyField(id: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = '';
}
