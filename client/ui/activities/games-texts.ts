/** The games dialog's Persian texts, as the product says them. */
import type { GameType } from '../../../protocol/index.ts';
import { faDigits } from '../../app/text.ts';

export const T = {
  title: 'مینیگیمهای روم',
  adminHint: 'یه بازی برای همهی اعضای روم شروع کن:',
  quizCount: 'تعداد پرسشهای مسابقه',
  waitForAdmin: 'منتظر بمون تا میزبان روم یه بازی شروع کنه 🙂',
  endGame: 'پایان بازی',
  finalTitle: '🏆 نتیجهی نهایی',
  soFarTitle: '🏁 بازی زودتر تموم شد؛ امتیازها تا اینجا',
  starting: 'آماده باش! بازی تا چند لحظهی دیگه شروع میشه...',
  join: 'بزن بریم',
  ok: 'باشه',
  close: 'بستن',
  points: 'امتیاز',
  noPoints: 'اینبار امتیازی ثبت نشد.',
  unknownName: '؟',
  wrongPrefix: 'اشتباه: ',
  wrongJoin: ' ، ',
  guess: 'حدس بزن',
  wordPlaceholder: 'یا کل کلمه رو حدس بزن...',
  drawThis: 'اینو بکش:',
  clear: 'پاک کردن',
  undo: 'آخرین خط',
  sendDrawing: 'ارسال نقاشی',
  sendGuess: 'ارسال حدس',
  guessPlaceholder: 'این نقاشی چیه؟',
  guessWhat: 'این نقاشی چیه؟',
  colour: 'رنگ',
  brush: 'قلم',
  drawingSent: 'نقاشی ارسال شد — منتظر بقیه...',
  guessSent: 'حدس ارسال شد — منتظر بقیه...',
  waiting: 'منتظر بقیهی اعضا...',
  startWord: 'کلمهی اولیه',
  drawingBy: 'نقاشیِ',
  guessBy: 'حدسِ',
  badImage: 'تصویر نامعتبر',
  timeLeft: 'زمان باقیمانده',
} as const;

export const gameTypeLabel = (t: string): string =>
  t === 'quiz' ? 'مسابقهی پرسش و پاسخ' : t === 'wordguess' ? 'حدس کلمه با حروف' : 'نقاشی زنجیرهای';

export const GAME_ICONS: Record<GameType, string> = { quiz: '❓', wordguess: '🔤', gartic: '🎨' };

export const quizCountLabel = (n: number) => `${faDigits(n)} پرسش`;
export const gameStartedText = (by: string, type: string) =>
  `${by} یه بازی (${gameTypeLabel(type)}) شروع کرد`;
export const quizProgress = (index: number, total: number) =>
  `سؤال ${faDigits(index + 1)} از ${faDigits(total)}`;
export const roundLine = (round: number, total: number) => `دور ${faDigits(round)} از ${faDigits(total)}`;
export const wgSolvedText = (by: string, word: string) => `✅ ${by} کلمه رو درست حدس زد: ${word}`;
export const wgFailedText = (word: string) => `⌛ کسی نتونست حدس بزنه! کلمه: ${word}`;
export const garticProgressText = (submitted: number, total: number) =>
  `${faDigits(submitted)} از ${faDigits(total)} نفر فرستادن...`;
export const chainTab = (i: number) => `زنجیرهی ${faDigits(i + 1)}`;
export const pointsText = (n: number) => `${faDigits(n)} امتیاز`;
