import { SOCIAL_TEXT } from '../social/refusals.ts';

/** Persian refusal texts that reach the user unchanged as an `error` message. One catalogue, so wording stays consistent. */
import { MAX_CHAT_LENGTH, MAX_ROOM_NAME_LENGTH, MAX_USERNAME_LENGTH } from '../../protocol/limits.ts';

const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

export const ERR = {
  invalid: 'درخواست نامعتبر بود',
  notInRoom: 'اول وارد یک روم شو',
  alreadyInRoom: 'الان توی یک روم هستی',
  guestCreate: 'برای ساختن روم باید وارد حساب بشی',
  roomNotFound: 'رومی با این کد پیدا نشد',
  roomFull: 'این روم پر شده',
  kickedBan: 'از این روم اخراج شدی و فعلاً نمیتونی برگردی',
  tooManyJoins: 'تلاش برای ورود زیاد بود، کمی صبر کن',
  badLink: 'لینک ویدیو باید با http یا https شروع بشه',
  badRoomName: `اسم روم حداکثر ${fa(MAX_ROOM_NAME_LENGTH)} کاراکتره`,
  nameTooLong: `اسم حداکثر ${fa(MAX_USERNAME_LENGTH)} کاراکتره`,
  badMaxMembers: 'تعداد اعضا باید یکی از ۲، ۵، ۱۰، ۲۰، ۳۰ یا ۵۰ باشه',
  adminOnly: 'فقط میزبان روم میتونه این کار رو بکنه',
  modOnly: 'فقط میزبان یا ناظر روم میتونه این کار رو بکنه',
  controlOnly: 'فقط کسی که کنترل پخش داره میتونه این کار رو بکنه',
  watchlistControlOnly: 'فقط کسی که کنترل پخش داره میتونه از لیست پخش کنه',
  featureOff: 'این قابلیت توسط میزبان خاموش شده',
  chatOff: 'چت این روم توسط میزبان بسته شده',
  muted: 'تو این روم سکوت شدی',
  noSuchMember: 'این کاربر توی روم نیست',
  notOnSelf: 'این کار رو نمیشه روی خودت انجام داد',
  notOnAdmin: 'این کار روی میزبان روم ممکن نیست',
  notOnMod: 'فقط میزبان میتونه با ناظرها این کار رو بکنه',
  tooFast: 'خیلی سریع! چند لحظه صبر کن',
  chatTooLong: `پیام خیلی طولانیه؛ حداکثر ${fa(MAX_CHAT_LENGTH)} کاراکتر`,
  badImage: 'عکس نامعتبر بود',
  imageTooLarge: 'عکس خیلی بزرگه (سقف ۱۵۰KB)',
  noSuchItem: 'این مورد پیدا نشد',
  watchlistFull: 'لیست «بعداً میبینیم» پر شده',
  pollRunning: 'یه نظرسنجی در جریانه',
  noPoll: 'نظرسنجی فعالی نیست',
  badVote: 'گزینه نامعتبر',
  alreadyVoted: 'قبلاً رأی دادی',
  noRollCall: 'چک حضوری در جریان نیست',
  targetDnd: 'این کاربر حالت مزاحم نشوید رو روشن کرده',
  notSharing: 'اول اشتراک صفحه رو شروع کن',
  quotaFull: 'فضای فایلهای روم پر شده',
  badFile: 'فایل نامعتبر بود',
  fileDeleteDenied: 'فقط آپلودکننده یا میزبان میتونه این فایل رو پاک کنه',
  reportGuest: 'برای گزارش باید وارد حساب بشی',
  reportTargetGuest: 'مهمانها رو نمیشه گزارش کرد',
  reportFailed: 'ثبت گزارش ناموفق بود',
  unknownSound: 'این صدا شناخته نشد',
  subtitleOtherVideo: 'این زیرنویس برای ویدیوی قبلی بود و اعمال نشد',
  // direct messages
  dmGuest: 'برای پیام دادن به دوستانت باید وارد حساب بشی',
  notFriends: SOCIAL_TEXT.notFriends,
  dmEmpty: SOCIAL_TEXT.dmEmpty,
  dmTooLong: SOCIAL_TEXT.dmTooLong,
  rateLimited: SOCIAL_TEXT.rateLimited,
  server: 'خطای سرور',
} as const;

export type ErrorKey = keyof typeof ERR;
