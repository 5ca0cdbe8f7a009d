/** The games dialog: opening, the badge, the menu, the admin's start and end, and the game-wide messages. */
import type { GameType, ServerMessageOf } from '../../../protocol/index.ts';
import { render } from 'lit-html';
import { hideModal, isModalShown, showModal, topmostShownModal } from '../../app/modals.ts';
import { send } from '../../room/connection.ts';
import { T, gameStartedText } from '../../ui/activities/games-texts.ts';
import { gameBanner } from '../../ui/activities/games-view.ts';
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
import { stopClock } from './round-clock.ts';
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

export const GAME_BANNER_ID = 'game-banner';

/** The banner that opens a game started while another view was open; one click takes the member in. */
function showGameBanner(text: string | null): void {
  const slot = document.getElementById(GAME_BANNER_ID);
  if (!slot) return;
  render(
    text === null
      ? null
      : gameBanner(
          text,
          () => openGamesModal(),
          () => showGameBanner(null),
        ),
    slot,
  );
}

export function openGamesModal(): void {
  showGameBanner(null);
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
  vm.starting = false;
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

/**
 * A game started: every member's view opens on it before its first step, unless the member has
 * another view open; then a banner takes the member in with one click.
 */
export function onGameStarted(m: ServerMessageOf<'game_started'>): void {
  const type = m.gameType;
  setActiveGame(type);
  vm.final = [];
  vm.quiz = null;
  vm.wg = null;
  vm.gartic = freshGartic();
  vm.starting = true;
  showGamePanel(type);
  const busy = topmostShownModal();
  if (busy === null || busy === GAMES_VIEW) openGamesModal();
  else {
    showGameBanner(gameStartedText(String(m.by ?? ''), type));
    raiseBadgeIfClosed();
  }
}

function showResult(
  title: string,
  m: { scores?: Record<string, number>; userNames?: Record<string, string> },
) {
  vm.final = renderScoreList(m.scores ?? {}, m.userNames ?? {});
  vm.finalTitle = title;
  vm.area = 'final';
  redraw();
}

/** Ended early: the points so far of a game that keeps them, else back to the menu. */
export function onGameEnded(m?: ServerMessageOf<'game_ended'>): void {
  setActiveGame(null);
  stopClock();
  vm.starting = false;
  toggleGamesBadge(false);
  showGameBanner(null);
  if (m?.scores) {
    showResult(T.soFarTitle, m);
    return;
  }
  vm.area = 'menu';
  renderGamesMenu();
}

export function onGameOver(m: ServerMessageOf<'game_over'>): void {
  setActiveGame(null);
  stopClock();
  vm.starting = false;
  toggleGamesBadge(false);
  showGameBanner(null);
  showResult(T.finalTitle, m);
}

/** Leaving the room takes the banner with it. */
export function clearGameBanner(): void {
  showGameBanner(null);
}
