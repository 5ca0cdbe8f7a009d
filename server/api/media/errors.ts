import type { FastifyReply } from 'fastify';
import { log } from '../../log.ts';

/** Persian texts of every failure these services answer, in one place. */
export const MEDIA_ERRORS = {
  badUrl: 'لینک معتبر نیست',
  blocked: 'دسترسی به این آدرس مجاز نیست',
  unreachable: 'منبع ویدیو در دسترس نیست',
  upstreamStatus: 'منبع ویدیو خطا داد',
  timeout: 'منبع ویدیو دیر جواب داد',
  tooManyRedirects: 'منبع ویدیو بیش از حد تغییر مسیر داد',
  playlistTooLarge: 'فهرست پخش استریم خیلی بزرگه',
  notRanged: 'منبع ویدیو تکه‌تکه خونده نمی‌شه؛ فایل خودت با فیلم روم مقایسه نشد',
  internalMedia: 'این رسانه پیدا نشد',
  sourceNotFound: 'ویدیو روی این آدرس پیدا نشد',
  sourceRefused: 'منبع اجازه نداد این ویدیو پخش بشه',
  notMedia: 'این لینک ویدیو نیست (یه صفحه یا فایل دیگهست)',
  audioOnly: 'این لینک فقط صداست، ویدیو نداره',
  notYouTube: 'فقط لینک ویدیوی یوتیوب قبوله',
  ytLive: 'پخش زنده‌ی یوتیوب آماده‌سازی نمی‌شه',
  ytNotReady: 'ویدیوی یوتیوب هنوز آماده نشده',
  ytDlpMissing: 'yt-dlp روی سرور نصب نیست',
  ytFailed: 'دانلود ویدیو از یوتیوب ناموفق بود',
  ytTimeout: 'دانلود ویدیو از یوتیوب بیش از حد طول کشید',
  ytTooLarge: 'حجم ویدیو برای آماده‌سازی زیاده',
  rateLimited: 'درخواست‌ها زیاد شد؛ یه کم صبر کن',
  forbidden: 'این سرویس فقط برای اعضای روم و کاربران واردشده است',
  snapshotFailed: 'گرفتن عکس از این ویدیو ممکن نیست',
  manifest: 'این لینک فهرست پخشه، نه خود فایل ویدیو',
  encrypted: 'این استریم رمزگذاری شده و عکس ازش گرفته نمی‌شه',
  ffmpegMissing: 'ffmpeg روی سرور نصب نیست',
  // subtitle extraction
  sourceTooLarge: 'فایل ویدیو برای این کار خیلی بزرگه',
  subtitleFailed: 'زیرنویس از این فایل خونده نشد',
  subtitleTooLarge: 'زیرنویس این فایل خیلی بزرگه',
  busy: 'سرور الان سرش شلوغه؛ کمی بعد دوباره امتحان کن',
  imgHost: 'تصویر از این آدرس گرفته نمی‌شه',
  imgType: 'این فایل تصویر نیست',
  imgTooLarge: 'تصویر خیلی بزرگه',
  searchQuery: 'متن جستجو باید ۱ تا ۲۰۰ حرف باشه',
  ytSearchFailed: 'جستجو در یوتیوب ناموفق بود',
  ytSearchTimeout: 'جستجو در یوتیوب بیش از حد طول کشید',
} as const;

export type MediaErrorKey = keyof typeof MEDIA_ERRORS;

/** A failure carrying the catalogue key and the HTTP status it answers with. */
export class MediaError extends Error {
  constructor(
    readonly key: MediaErrorKey,
    readonly status: number,
    readonly detail?: string,
  ) {
    super(detail ? `${key}: ${detail}` : key);
  }
}

export function errorBody(key: MediaErrorKey, detail?: string) {
  return detail ? { ok: false, error: MEDIA_ERRORS[key], detail } : { ok: false, error: MEDIA_ERRORS[key] };
}

export function sendMediaError(reply: FastifyReply, err: unknown) {
  if (!(err instanceof MediaError))
    log.warn(`[media] unexpected failure: ${(err as Error)?.message ?? String(err)}`);
  const e = err instanceof MediaError ? err : new MediaError('unreachable', 502);
  return reply.code(e.status).type('application/json; charset=utf-8').send(errorBody(e.key, e.detail));
}
