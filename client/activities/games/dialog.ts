/** The games dialog: opening, the badge, the menu, the admin's start and end, and the game-wide messages. */
import type { GameType, ServerMessageOf } from '../../../protocol/index.ts';
import { hideModal, isModalShown, showModal } from '../../app/modals.ts';
import { showToast } from '../../app/toast.ts';
import { send } from '../../room/connection.ts';
import { gameStartedText } from '../../ui/activities/games-texts.ts';
import { setRoomToolBadge } from '../../ui/room/room-tools.ts';
import {
  DEFAULT_QUIZ_CHOICE,
  GAMES_VIEW,
  activeGame,
  freshGartic,
  redraw,
  setActiveGame,
  vm,
} from './model.ts';
import { renderScoreList } from './scores.ts';

/** The dot on the games tool: something happened in a game while the dialog was closed. */
export function toggleGamesBadge(on: boolean): void {
  setRoomToolBadge('games', on);
}

export function raiseBadgeIfClosed(): void {
  if (!isModalShown(GAMES_VIEW)) toggleGamesBadge(true);
}

/**
 * The menu when no game runs, the running game otherwise. A final result or the drawing game's
 * chains stay until the member dismisses them or the next game starts.
 */
export function renderGamesMenu(): void {
  if (activeGame) vm.area = 'running';
  else if (vm.area === 'running' && !(vm.type === 'gartic' && vm.gartic.mode === 'reveal')) vm.area = 'menu';
  redraw();
}

export function openGamesModal(): void {
  showModal(GAMES_VIEW);
  toggleGamesBadge(false);
  renderGamesMenu();
}

export function closeGamesModal(): void {
  hideModal(GAMES_VIEW);
}

export function toggleGamesModal(): void {
  if (isModalShown(GAMES_VIEW)) closeGamesModal();
  else openGamesModal();
}

/** The running-game area with the panel of `type` only. */
export function showGamePanel(type: GameType): void {
  vm.area = 'running';
  vm.type = type;
  redraw();
}

/** A step message of `type` arrived: it is the running game, shown from this step on. */
export function gameStep(type: GameType): void {
  setActiveGame(type);
  if (vm.type !== type) showGamePanel(type);
  else vm.area = 'running';
  raiseBadgeIfClosed();
}

export function startGame(type: GameType): void {
  if (type === 'wordguess') send({ type: 'game_start', gameType: type, rounds: 5 });
  else if (type === 'quiz') send({ type: 'game_start', gameType: type, count: quizCount() });
  else send({ type: 'game_start', gameType: type });
}

function quizCount(): 10 | 20 | 30 | 50 {
  const n = vm.quizCount;
  return n === 10 || n === 20 || n === 30 || n === 50 ? n : DEFAULT_QUIZ_CHOICE;
}

export function requestEndGame(): void {
  send({ type: 'game_end' });
}

/** Done with a result or the chains: the menu is next, and the dialog closes. */
export function dismissResult(): void {
  vm.area = 'menu';
  closeGamesModal();
  redraw();
}

export function onGameStarted(m: ServerMessageOf<'game_started'>): void {
  const type = m.gameType;
  setActiveGame(type);
  showToast(gameStartedText(String(m.by ?? ''), type));
  vm.final = [];
  vm.quiz = null;
  vm.wg = null;
  vm.gartic = freshGartic();
  showGamePanel(type);
  raiseBadgeIfClosed();
}

export function onGameEnded(): void {
  setActiveGame(null);
  toggleGamesBadge(false);
  vm.area = 'menu';
  renderGamesMenu();
}

export function onGameOver(m: ServerMessageOf<'game_over'>): void {
  setActiveGame(null);
  toggleGamesBadge(false);
  vm.final = renderScoreList(m.scores, m.userNames);
  vm.area = 'final';
  redraw();
}
