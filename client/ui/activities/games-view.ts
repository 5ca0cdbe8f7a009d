/**
 * The games dialog: the menu, the running game (quiz, word game or drawing game) and the final
 * result. Every area stays in the page and is shown or hidden, so the drawing canvas and its
 * pointer handlers live as long as the dialog does.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { FA_LETTERS, GAME_TYPES, type GameType, QUIZ_COUNTS } from '../../../protocol/game-rules.ts';
import { faDigits } from '../../app/text.ts';
import { GAME_ICONS, T, chainTab, gameTypeLabel, pointsText, quizCountLabel } from './games-texts.ts';
import './games.css';

export type KeyLook = 'right' | 'wrong';

export interface QuizVM {
  progress: string;
  question: string;
  options: string[];
  picked: number | null;
  correct: number | null;
  /** Answered or revealed: no option can be chosen. */
  locked: boolean;
}

export interface WgVM {
  roundLine: string;
  masked: string;
  wrong: string;
  /** The look of each key that is no longer pressable. */
  keys: Partial<Record<string, KeyLook>>;
}

export interface ChainStepVM {
  kind: 'word' | 'draw' | 'guess';
  label: string;
  text: string;
  /** A drawing that passed the image check; empty otherwise. */
  image: string;
}

export interface GarticVM {
  roundLine: string;
  mode: 'none' | 'draw' | 'guess' | 'wait' | 'reveal';
  /** A task's round is running: its time left is shown (also while waiting for the others). */
  timed: boolean;
  prompt: string;
  image: string;
  waitText: string;
  chains: ChainStepVM[][];
  tab: number;
}

export interface ScoreRowVM {
  rank: number;
  name: string;
  points: number;
}

export interface GamesVM {
  isAdmin: boolean;
  area: 'menu' | 'running' | 'final';
  type: GameType | null;
  /** A game is going on (the end button belongs to it). */
  running: boolean;
  /** Started, its first step not here yet: everybody's view is open and waiting. */
  starting: boolean;
  /** The result's heading: the final one, or the points so far of a game ended early. */
  finalTitle: string;
  quizCount: number;
  quiz: QuizVM | null;
  wg: WgVM | null;
  gartic: GarticVM;
  final: ScoreRowVM[];
}

export interface GamesActions {
  close(): void;
  start(type: GameType): void;
  setQuizCount(n: number): void;
  end(): void;
  answer(i: number): void;
  letter(l: string): void;
  guessWord(): void;
  clearCanvas(): void;
  undo(): void;
  submitDrawing(): void;
  submitGuess(): void;
  chooseChain(i: number): void;
  /** Done with a result or the chains: back to the menu, dialog closed. */
  dismiss(): void;
}

const onEnter = (fn: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') {
    e.preventDefault();
    fn();
  }
};

const menu = (vm: GamesVM, a: GamesActions) =>
  vm.isAdmin
    ? html`<p class="games-hint">${T.adminHint}</p>
        <label class="games-count">${T.quizCount}
          <select id="quiz-count" @change=${(e: Event) => a.setQuizCount(Number((e.target as HTMLSelectElement).value))}>
            ${QUIZ_COUNTS.map((n) => html`<option value=${n} ?selected=${n === vm.quizCount}>${quizCountLabel(n)}</option>`)}
          </select>
        </label>
        <div class="games-choices">
          ${GAME_TYPES.map(
            (
              t,
            ) => html`<button type="button" class="btn game-choice" data-game=${t} @click=${() => a.start(t)}>
              <span class="game-icon" aria-hidden="true">${GAME_ICONS[t]}</span><span>${gameTypeLabel(t)}</span>
            </button>`,
          )}
        </div>`
    : html`<p class="games-hint">${T.waitForAdmin}</p>`;

function optionClass(q: QuizVM, i: number): string {
  if (q.correct !== null) {
    if (i === q.correct) return 'quiz-opt correct';
    return i === q.picked ? 'quiz-opt picked' : 'quiz-opt wrong';
  }
  return i === q.picked ? 'quiz-opt picked' : 'quiz-opt';
}

/** A step's time left: the bar that empties and the minutes and seconds (`round-clock.ts` runs both). */
const clock = (id: string, shown = true) =>
  html`<div class="game-clock" ?hidden=${!shown}>
    <div class="quiz-timer"><div class="quiz-timer-bar" id=${`${id}-timer-bar`}></div></div>
    <span class="game-time-left" id=${`${id}-time-left`} role="timer" aria-label=${T.timeLeft}></span>
  </div>`;

const quizPanel = (q: QuizVM | null, a: GamesActions) =>
  html`<div class="game-panel" id="quiz-panel" ?hidden=${!q}>
    ${
      q
        ? html`<div class="quiz-progress">${q.progress}</div>
            <div class="quiz-timer"><div class="quiz-timer-bar" id="quiz-timer-bar"></div></div>
            <div class="quiz-question">${q.question}</div>
            <div class="quiz-options">
              ${q.options.map(
                (o, i) => html`<button type="button" class=${optionClass(q, i)} ?disabled=${q.locked}
                  @click=${() => a.answer(i)}>${o}</button>`,
              )}
            </div>`
        : nothing
    }
  </div>`;

const wgPanel = (w: WgVM | null, a: GamesActions) =>
  html`<div class="game-panel" id="wg-panel" ?hidden=${!w}>
    ${
      w
        ? html`<div class="wg-round">${w.roundLine}</div>
            ${clock('wg')}
            <div class="wg-masked" dir="rtl">${[...w.masked].join(' ')}</div>
            <div class="wg-wrong">${w.wrong}</div>
            <div class="wg-keyboard" id="wg-keyboard">
              ${[...FA_LETTERS].map((l) => {
                const look = w.keys[l];
                return html`<button type="button" class=${look ? `wg-key ${look}` : 'wg-key'} data-letter=${l}
                  ?disabled=${look !== undefined} @click=${() => a.letter(l)}>${l}</button>`;
              })}
            </div>
            <div class="games-row">
              <input id="wg-word" class="input" maxlength="40" placeholder=${T.wordPlaceholder}
                @keydown=${onEnter(a.guessWord)} />
              <button type="button" class="btn primary" id="wg-guess" @click=${a.guessWord}>${T.guess}</button>
            </div>`
        : nothing
    }
  </div>`;

const step = (s: ChainStepVM) =>
  html`<div class="chain-step ${s.kind}">
    <div class="chain-label">${s.label}</div>
    ${
      s.kind === 'draw'
        ? s.image
          ? html`<img class="chain-img" alt=${s.label} src=${s.image} />`
          : html`<div class="chain-bad">${T.badImage}</div>`
        : html`<div class="chain-text">${s.text}</div>`
    }
  </div>`;

const garticPanel = (g: GarticVM, shown: boolean, a: GamesActions) =>
  html`<div class="game-panel" id="gartic-panel" ?hidden=${!shown}>
    <div class="gartic-round" ?hidden=${g.mode === 'reveal'}>${g.roundLine}</div>
    ${clock('gartic', g.timed && g.mode !== 'reveal')}
    <div id="gartic-draw" ?hidden=${g.mode !== 'draw'}>
      <div class="gartic-prompt">${T.drawThis} <b>${g.prompt}</b></div>
      <canvas id="gartic-canvas" width="480" height="320"></canvas>
      <div class="gartic-tools">
        <label>${T.colour} <input type="color" id="gartic-color" value="#222222" /></label>
        <label>${T.brush} <input type="range" id="gartic-brush" min="1" max="20" value="4" /></label>
        <button type="button" class="btn small" id="gartic-clear" @click=${a.clearCanvas}>${T.clear}</button>
        <button type="button" class="btn small" id="gartic-undo" @click=${a.undo}>${T.undo}</button>
        <button type="button" class="btn primary" id="gartic-send-drawing" @click=${a.submitDrawing}>${T.sendDrawing}</button>
      </div>
    </div>
    <div id="gartic-guess" ?hidden=${g.mode !== 'guess'}>
      <div class="gartic-prompt">${T.guessWhat}</div>
      ${g.image ? html`<img id="gartic-guess-img" class="gartic-img" alt=${T.guessWhat} src=${g.image} />` : nothing}
      <div class="games-row">
        <input id="gartic-guess-input" class="input" maxlength="100" placeholder=${T.guessPlaceholder}
          @keydown=${onEnter(a.submitGuess)} />
        <button type="button" class="btn primary" id="gartic-send-guess" @click=${a.submitGuess}>${T.sendGuess}</button>
      </div>
    </div>
    <div id="gartic-wait" class="gartic-wait" ?hidden=${g.mode !== 'wait'}>${g.waitText}</div>
    <div id="gartic-reveal" ?hidden=${g.mode !== 'reveal'}>
      <div class="chain-tabs" role="tablist">
        ${g.chains.map(
          (
            _c,
            i,
          ) => html`<button type="button" role="tab" class=${i === g.tab ? 'chain-tab active' : 'chain-tab'}
            aria-selected=${i === g.tab} @click=${() => a.chooseChain(i)}>${chainTab(i)}</button>`,
        )}
      </div>
      <div class="chain-steps">${(g.chains[g.tab] ?? []).map(step)}</div>
      <div class="modal-actions"><button type="button" class="btn" id="gartic-reveal-ok" @click=${a.dismiss}>${T.ok}</button></div>
    </div>
  </div>`;

const scoreList = (rows: ScoreRowVM[]) =>
  rows.length === 0
    ? html`<p class="score-empty">${T.noPoints}</p>`
    : html`<ol class="score-list">
        ${rows.map(
          (
            r,
          ) => html`<li class="score-row"><span class="score-name">${faDigits(r.rank)}. <bdi>${r.name}</bdi></span>
            <span class="score-points">${pointsText(r.points)}</span></li>`,
        )}
      </ol>`;

export const gamesView = (vm: GamesVM, a: GamesActions): TemplateResult =>
  html`<div class="games-head">
      <h3 class="modal-title">${T.title}</h3>
      <button type="button" class="btn small" id="games-close" aria-label=${T.close} @click=${a.close}>✕</button>
    </div>
    <div id="games-menu" ?hidden=${vm.area !== 'menu'}>${menu(vm, a)}</div>
    <div id="games-running" ?hidden=${vm.area !== 'running'}>
      <div class="game-head">
        <span class="game-label" id="game-label">${vm.type ? gameTypeLabel(vm.type) : ''}</span>
        <button type="button" class="btn small danger" id="game-end" ?hidden=${!(vm.isAdmin && vm.running)}
          @click=${a.end}>${T.endGame}</button>
      </div>
      <p class="game-starting" id="game-starting" ?hidden=${!vm.starting}>${T.starting}</p>
      ${quizPanel(vm.type === 'quiz' ? vm.quiz : null, a)}
      ${wgPanel(vm.type === 'wordguess' ? vm.wg : null, a)}
      ${garticPanel(vm.gartic, vm.type === 'gartic', a)}
    </div>
    <div id="games-final" ?hidden=${vm.area !== 'final'}>
      <h4 class="final-title">${vm.finalTitle}</h4>
      ${scoreList(vm.final)}
      <div class="modal-actions"><button type="button" class="btn primary" id="games-final-ok" @click=${a.dismiss}>${T.ok}</button></div>
    </div>`;

/** A game started while another view was open: what started, and the way in. */
export const gameBanner = (text: string, join: () => void, close: () => void): TemplateResult =>
  html`<div class="game-banner" role="status">
    <span class="game-banner-text">🎮 ${text}</span>
    <button type="button" class="btn small primary" id="game-banner-join" @click=${join}>${T.join}</button>
    <button type="button" class="btn small" aria-label=${T.close} @click=${close}>✕</button>
  </div>`;
