/**
 * The games' content: the quiz bank, the word game's words and the drawing prompts, kept as
 * JSON beside this file. Loaded and checked once at start-up: a broken bank stops the server
 * with the list of faults instead of surfacing in the middle of a game.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { FA_LETTERS } from '../../../protocol/index.ts';
import { normalizeFa } from './normalize.ts';

export const QUIZ_CATEGORIES = ['iran', 'world', 'series', 'anime', 'actors', 'directors'] as const;
export const QUIZ_OPTIONS = 4;
export const MAX_QUESTION_LENGTH = 200;
export const MAX_OPTION_LENGTH = 60;
export const WORD_LENGTH = { min: 3, max: 8 } as const;
export const PROMPT_LENGTH = { min: 2, max: 10 } as const;

const text = (max: number) => z.string().trim().min(1).max(max);

const quizQuestionSchema = z.object({
  id: z.string().regex(/^q[0-9]{3,4}$/),
  question: text(MAX_QUESTION_LENGTH),
  options: z.array(text(MAX_OPTION_LENGTH)).length(QUIZ_OPTIONS),
  correct: z
    .number()
    .int()
    .min(0)
    .max(QUIZ_OPTIONS - 1),
  category: z.enum(QUIZ_CATEGORIES),
});
export type QuizQuestion = z.infer<typeof quizQuestionSchema>;

const contentSchema = z.object({
  quiz: z.array(quizQuestionSchema).min(1),
  words: z.array(z.string()).min(1),
  prompts: z.array(z.string()).min(1),
});
export type GameContent = z.infer<typeof contentSchema>;

const ONLY_FA_LETTERS = new RegExp(`^[${FA_LETTERS}]+$`);

/** Text compared for duplicates: letters only, in their Persian form. */
const key = (s: string) => normalizeFa(s).replace(/[^\p{L}\p{N}]/gu, '');

function duplicates(values: string[]): string[] {
  const seen = new Set<string>();
  const dup: string[] = [];
  for (const v of values) {
    const k = key(v);
    if (seen.has(k)) dup.push(v);
    seen.add(k);
  }
  return dup;
}

function letterProblems(list: string[], what: string, len: { min: number; max: number }): string[] {
  const out: string[] = [];
  for (const w of list) {
    if (!ONLY_FA_LETTERS.test(w)) out.push(`${what} "${w}" has a character outside the keyboard letters`);
    const n = [...w].length;
    if (n < len.min || n > len.max) out.push(`${what} "${w}" has ${n} letters (${len.min}–${len.max})`);
  }
  for (const d of duplicates(list)) out.push(`${what} "${d}" appears twice`);
  return out;
}

/** Every fault of the content, as readable lines; none means it is fit to play. */
export function contentProblems(raw: unknown): string[] {
  const parsed = contentSchema.safeParse(raw);
  if (!parsed.success) return parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
  const c = parsed.data;
  const out: string[] = [];
  for (const d of duplicates(c.quiz.map((q) => q.id))) out.push(`quiz id ${d} appears twice`);
  for (const d of duplicates(c.quiz.map((q) => q.question))) out.push(`quiz question "${d}" appears twice`);
  for (const q of c.quiz) {
    if (duplicates(q.options).length > 0) out.push(`quiz ${q.id} has two equal options`);
  }
  out.push(...letterProblems(c.words, 'word', WORD_LENGTH));
  out.push(...letterProblems(c.prompts, 'prompt', PROMPT_LENGTH));
  return out;
}

export const CONTENT_DIR = path.join(import.meta.dirname, 'content');

export function readContentFiles(dir = CONTENT_DIR): unknown {
  const read = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as unknown;
  return { quiz: read('quiz.json'), words: read('words.json'), prompts: read('prompts.json') };
}

/** Reads and checks the content; throws with every fault found. */
export function loadGameContent(dir = CONTENT_DIR): GameContent {
  const raw = readContentFiles(dir);
  const problems = contentProblems(raw);
  if (problems.length > 0)
    throw new Error(`game content in ${dir} is not fit to play:\n${problems.join('\n')}`);
  return contentSchema.parse(raw);
}
