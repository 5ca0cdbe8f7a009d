/**
 * Every refusal the HTTP API gives: one code, one HTTP status, one Persian text for the user.
 * `{seconds}` in a text is filled in from the refusal's parameters.
 */
import type { FastifyReply } from 'fastify';
import { SOCIAL_TEXT } from '../social/refusals.ts';

export const ERRORS = {
  badRequest: { status: 400, text: 'درخواست نامعتبره' },
  fieldsMissing: { status: 400, text: 'همهی فیلدها رو پر کن' },
  usernameInvalid: {
    status: 400,
    text: 'یوزرنیم باید ۳ تا ۲۰ کاراکتر باشه و فقط حرف، عدد، نقطه یا _ داشته باشه',
  },
  emailInvalid: { status: 400, text: 'ایمیل معتبر نیست' },
  passwordTooShort: { status: 400, text: 'رمز عبور باید حداقل ۶ کاراکتر باشه' },
  passwordTooLong: { status: 400, text: 'رمز عبور خیلی بلنده؛ حداکثر ۱۲۸ کاراکتر' },
  usernameTaken: { status: 409, text: 'این یوزرنیم قبلاً گرفته شده' },
  emailTaken: { status: 409, text: 'با این ایمیل قبلاً حساب ساخته شده' },
  badCredentials: { status: 401, text: 'ایمیل/یوزرنیم یا رمز عبور اشتباهه' },
  loginThrottled: {
    status: 429,
    text: 'تلاش ناموفق زیاد بود؛ {seconds} ثانیه دیگه دوباره امتحان کن',
  },
  notVerified: { status: 403, text: 'ایمیلت هنوز تأیید نشده؛ کد تأیید رو وارد کن' },
  registered: { status: 201, text: 'حسابت ساخته شد؛ کد تأیید رو وارد کن' },
  userNotFound: { status: 404, text: 'حسابی با این مشخصات پیدا نشد' },
  alreadyVerified: { status: 409, text: 'این حساب قبلاً تأیید شده؛ وارد شو' },
  codeMalformed: { status: 400, text: 'کد ۶ رقمی رو کامل وارد کن' },
  codeWrong: { status: 400, text: 'کد اشتباهه؛ دوباره نگاه کن' },
  codeExpired: { status: 410, text: 'کد منقضی شد؛ یه کد جدید بگیر' },
  codeUsedUp: { status: 429, text: 'چند بار کد اشتباه زدی؛ یه کد جدید بگیر' },
  resendTooSoon: { status: 429, text: 'یه کم صبر کن؛ {seconds} ثانیه دیگه میتونی دوباره کد بگیری' },
  tooManyCodes: {
    status: 429,
    text: 'برای این حساب کد زیادی فرستاده شد؛ {minutes} دقیقه دیگه دوباره کد بگیر',
  },
  mailFailed: { status: 502, text: 'ارسال ایمیل انجام نشد؛ تنظیمات SMTP سرور رو بررسی کن' },
  unauthorized: { status: 401, text: 'اول وارد حسابت شو' },
  sessionInvalid: { status: 401, text: 'نشستت منقضی شده؛ دوباره وارد شو' },
  notFound: { status: 404, text: 'چنین آدرسی وجود نداره' },
  unsupportedMedia: { status: 415, text: 'درخواست باید JSON باشه' },
  payloadTooLarge: { status: 413, text: 'حجم درخواست زیاده' },
  internal: { status: 500, text: 'خطای سرور؛ یه کم بعد دوباره امتحان کن' },
  // profile, friends and direct messages
  imageInvalid: { status: 400, text: 'عکس باید JPG، PNG یا WebP باشه' },
  avatarTooLarge: { status: 413, text: 'عکس خیلی بزرگه؛ یه عکس کوچیکتر انتخاب کن' },
  avatarUnknown: { status: 400, text: 'این آواتار وجود نداره' },
  nametagUnknown: { status: 400, text: 'این نیمتگ وجود نداره' },
  noSuchUsername: { status: 404, text: SOCIAL_TEXT.noSuchUsername },
  friendSelf: { status: 400, text: SOCIAL_TEXT.friendSelf },
  alreadyFriends: { status: 409, text: SOCIAL_TEXT.alreadyFriends },
  alreadyRequested: { status: 409, text: SOCIAL_TEXT.alreadyRequested },
  requestCooldown: { status: 429, text: SOCIAL_TEXT.requestCooldown },
  requestNotFound: { status: 404, text: SOCIAL_TEXT.requestNotFound },
  notFriends: { status: 404, text: SOCIAL_TEXT.notFriends },
  dmEmpty: { status: 400, text: SOCIAL_TEXT.dmEmpty },
  dmTooLong: { status: 400, text: SOCIAL_TEXT.dmTooLong },
  rateLimited: { status: 429, text: SOCIAL_TEXT.rateLimited },
  // uploaded media and history
  noFile: { status: 400, text: 'فایلی فرستاده نشد' },
  mediaTooLarge: { status: 413, text: 'حجم فایل بیشتر از حد مجازه (حداکثر {max})' },
  mediaType: { status: 415, text: 'این فایل ویدیو نیست؛ فقط MP4، WebM، MKV یا MOV قبوله' },
  soundType: { status: 415, text: 'این فایل صوتی نیست؛ فقط MP3، M4A، AAC، OGG، Opus، WAV یا FLAC قبوله' },
  mediaQuota: { status: 409, text: 'فضای آپلودت پر شده؛ اول چند فایل رو پاک کن' },
  mediaNotFound: { status: 404, text: 'این فایل پیدا نشد' },
  mediaServerFull: { status: 507, text: 'فضای سرور برای آپلود پر شده؛ فعلاً نمیشه فایل جدید گذاشت' },
  mediaStoreFailed: { status: 503, text: 'فایل روی سرور ذخیره نشد؛ یه کم بعد دوباره امتحان کن' },
} as const satisfies Record<string, { status: number; text: string }>;

export type ErrorCode = keyof typeof ERRORS;

export function errorText(code: ErrorCode, params: Record<string, string | number> = {}): string {
  return ERRORS[code].text.replace(/\{(\w+)\}/g, (_, k: string) => {
    const v = params[k];
    return typeof v === 'number' ? v.toLocaleString('fa-IR', { useGrouping: false }) : (v ?? '');
  });
}

/** A refusal thrown from a route; the API's error handler turns it into the answer. */
export class ApiError extends Error {
  constructor(
    readonly code: ErrorCode,
    /** Extra answer fields (for example `needNewCode`); `seconds` also fills the text. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** The answer body of a refusal. */
export function refusalBody(code: ErrorCode, extra: Record<string, unknown> = {}) {
  const params: Record<string, number> =
    typeof extra.retryAfterSec === 'number'
      ? { seconds: extra.retryAfterSec, minutes: Math.ceil(extra.retryAfterSec / 60) }
      : {};
  return { ok: false as const, error: errorText(code, params), ...extra };
}

export function refuse(reply: FastifyReply, code: ErrorCode, extra: Record<string, unknown> = {}) {
  if (typeof extra.retryAfterSec === 'number') reply.header('retry-after', String(extra.retryAfterSec));
  return reply.code(ERRORS[code].status).send(refusalBody(code, extra));
}
