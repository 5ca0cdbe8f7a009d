/**
 * The cinema assistant: a conversation sent whole with every question to the HTTP API, which
 * forwards it to the operator's chat service. One question runs at a time, from the button and
 * from Enter alike; the conversation lives for the process and goes at sign-out.
 */
import { render } from 'lit-html';
import type { AiTurn } from '../../../protocol/http/ai.ts';
import { MAX_AI_MESSAGES, MAX_AI_QUESTION_LENGTH } from '../../../protocol/http/values.ts';
import { apiFetch } from '../../account/api.ts';
import { authToken, isGuestMode } from '../../account/session.ts';
import { closeOnBackdropClick, hideModal, modalBody, showModal } from '../../app/modals.ts';
import {
  AI_ERROR_OTHER,
  AI_ERROR_TEXT,
  assistantView,
  type Bubble,
  T_AI,
} from '../../ui/discovery/assistant-view.ts';
import { renderCinemaAIText } from './format.ts';

const VIEW = 'cinema-ai-modal';
export const FOCUS_DELAY_MS = 60;

/** What is sent: user and assistant turns, oldest first. */
export let cinemaAIHistory: AiTurn[] = [];
let bubbles: Bubble[] = [];
let showSuggestions = true;
let busy = false;
/** Bumped at sign-out: an answer to the previous account's question is dropped. */
let run = 0;
let focusTimer: ReturnType<typeof setTimeout> | null = null;

const field = () => document.getElementById('ai-question') as HTMLTextAreaElement | null;

function greeting(): Bubble {
  return { role: 'assistant', body: T_AI.greeting };
}
bubbles = [greeting()];

function draw(): void {
  const body = modalBody(VIEW);
  if (!body) return;
  render(
    assistantView(
      { bubbles, showSuggestions, busy },
      {
        suggest: (p) => void askCinemaAI(p),
        send: () => void sendCinemaAI(),
        keydown: onKeydown,
        close: closeCinemaAI,
      },
    ),
    body,
  );
}

function scrollToEnd(): void {
  const chat = document.getElementById('ai-chat');
  chat?.lastElementChild?.scrollIntoView?.({ block: 'nearest' });
}

/** Adds a bubble at the end (formatted for the assistant, plain for the user) and shows it. */
export function appendCinemaAIMessage(role: Bubble['role'], text: string): Bubble {
  const b: Bubble = { role, body: role === 'assistant' ? renderCinemaAIText(text) : text };
  bubbles.push(b);
  draw();
  scrollToEnd();
  return b;
}

function focusLater(): void {
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = null;
    field()?.focus();
  }, FOCUS_DELAY_MS);
}

export function openCinemaAI(): void {
  draw();
  showModal(VIEW);
  focusLater();
}

export function closeCinemaAI(): void {
  if (focusTimer !== null) clearTimeout(focusTimer);
  focusTimer = null;
  hideModal(VIEW);
}

/** A suggestion button: opens the dialog, puts the prompt in the field and sends it. */
export async function askCinemaAI(prompt: string): Promise<void> {
  openCinemaAI();
  const f = field();
  if (f) f.value = prompt;
  await sendCinemaAI();
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
  e.preventDefault();
  // like the button, which is disabled meanwhile: one question at a time
  if (!busy) void sendCinemaAI();
}

function errorText(code: unknown): string {
  return (typeof code === 'string' && AI_ERROR_TEXT[code]) || AI_ERROR_OTHER;
}

export async function sendCinemaAI(): Promise<void> {
  const f = field();
  const question = (f?.value ?? '').trim();
  if (!question || busy) return;
  if (!authToken || isGuestMode) {
    appendCinemaAIMessage('assistant', T_AI.signIn);
    return;
  }
  // counted as the server counts it: an emoji is two
  if (question.length > MAX_AI_QUESTION_LENGTH) return;
  if (cinemaAIHistory.length >= MAX_AI_MESSAGES) cinemaAIHistory = cinemaAIHistory.slice(2);
  cinemaAIHistory.push({ role: 'user', content: question });
  showSuggestions = false;
  appendCinemaAIMessage('user', question);
  if (f) f.value = '';
  busy = true;
  const placeholder: Bubble = { role: 'assistant', body: T_AI.thinking, pending: true };
  bubbles.push(placeholder);
  draw();
  scrollToEnd();

  const mine = run;
  const r = await apiFetch<{ ok: true; reply: string }>('/api/ai/movie-chat', {
    method: 'POST',
    body: JSON.stringify({ messages: cinemaAIHistory }),
  });
  if (mine !== run) return;
  placeholder.pending = false;
  if (r.ok === true && typeof r.reply === 'string' && r.reply.trim()) {
    cinemaAIHistory.push({ role: 'assistant', content: r.reply });
    placeholder.body = renderCinemaAIText(r.reply);
  } else {
    // the question stays in the conversation without its answer
    placeholder.body = errorText('error' in r ? r.error : 'ai-unavailable');
  }
  busy = false;
  draw();
  scrollToEnd();
  field()?.focus();
}

/** Sign-out: the conversation belonged to the previous account. */
export function clearCinemaAI(): void {
  run++;
  cinemaAIHistory = [];
  bubbles = [greeting()];
  showSuggestions = true;
  busy = false;
  const f = field();
  if (f) f.value = '';
  closeCinemaAI();
  draw();
}

/** The dialog closes with a click beside it too; returns the undo step. */
export function setupCinemaAIDialog(): () => void {
  draw();
  return closeOnBackdropClick(VIEW);
}
