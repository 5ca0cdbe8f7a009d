/**
 * The mini-games on the client: the dialog and its room tool, the handlers of the game messages,
 * and the reset when the room is left. The room server runs every game; this side shows each
 * step and hands in the member's answer, letter, word, drawing or guess.
 */
import type { ServerMessageOf } from '../../../protocol/index.ts';
import { on } from '../../app/events.ts';
import { amIAdmin } from '../../room/roles.ts';
import { setRoomToolAction } from '../../ui/room/room-tools.ts';
import { garticClear, garticUndo, resetCanvas } from './canvas.ts';
import {
  clearGameBanner,
  closeGamesModal,
  dismissResult,
  gameStep,
  onGameEnded,
  onGameOver,
  onGameStarted,
  renderGamesMenu,
  requestEndGame,
  startGame,
  toggleGamesBadge,
  toggleGamesModal,
} from './dialog.ts';
import {
  chooseChain,
  garticSubmitDrawing,
  garticSubmitGuess,
  renderGarticProgress,
  renderGarticReveal,
  renderGarticTask,
} from './gartic.ts';
import { redraw, resetModel, setGamesActions, vm } from './model.ts';
import { answerQuiz, renderQuizQuestion, renderQuizReveal, resetQuiz } from './quiz.ts';
import { pressLetter, renderWgState, submitWgWord } from './wordguess.ts';

export const gamesHandlers = {
  game_started: onGameStarted,
  game_ended: onGameEnded,
  game_over: onGameOver,
  quiz_question: (m: ServerMessageOf<'quiz_question'>) => {
    gameStep('quiz');
    renderQuizQuestion(m);
  },
  quiz_reveal: renderQuizReveal,
  wg_state: (m: ServerMessageOf<'wg_state'>) => {
    gameStep('wordguess');
    renderWgState(m);
  },
  gartic_task: (m: ServerMessageOf<'gartic_task'>) => {
    gameStep('gartic');
    renderGarticTask(m);
  },
  gartic_progress: renderGarticProgress,
  gartic_reveal: (m: ServerMessageOf<'gartic_reveal'>) => {
    renderGarticReveal(m);
    toggleGamesBadge(true);
  },
};

/** Nothing of a room's game survives leaving it: the next room starts at the menu. */
export function resetGames(): void {
  resetQuiz();
  resetCanvas();
  resetModel();
  toggleGamesBadge(false);
  clearGameBanner();
  closeGamesModal();
  redraw();
}

/** Called once by the main program; the returned function undoes it. */
export function setupGames(): () => void {
  setGamesActions({
    close: closeGamesModal,
    start: startGame,
    setQuizCount: (n) => {
      vm.quizCount = n;
    },
    end: requestEndGame,
    answer: answerQuiz,
    letter: pressLetter,
    guessWord: submitWgWord,
    clearCanvas: garticClear,
    undo: garticUndo,
    submitDrawing: garticSubmitDrawing,
    submitGuess: garticSubmitGuess,
    chooseChain,
    dismiss: dismissResult,
  });
  vm.isAdmin = amIAdmin;
  redraw();
  setRoomToolAction('games', toggleGamesModal);
  let code = '';
  const offs = [
    on('roomLeft', resetGames),
    on('roomEntered', ({ entry }) => {
      // Another room (not a re-join of this one): its games are not ours.
      if (code && entry.roomCode !== code) resetGames();
      code = entry.roomCode;
      vm.isAdmin = amIAdmin;
      renderGamesMenu();
    }),
    on('rolesChanged', (r) => {
      vm.isAdmin = r.isAdmin;
      redraw();
    }),
  ];
  return () => {
    for (const off of offs) off();
    setRoomToolAction('games', null);
    setGamesActions(null);
  };
}
