/**
 * Why a friends or DM action was refused: one reason, whichever service turns it into an
 * answer. Each has its Persian text here, so the socket and the HTTP refusal read alike.
 */
export const SOCIAL_TEXT = {
  noSuchUsername: 'کاربری با این نام کاربری پیدا نشد',
  friendSelf: 'نمیتونی به خودت درخواست دوستی بدی',
  alreadyFriends: 'شما الان دوست هستید',
  alreadyRequested: 'قبلاً درخواست فرستادی؛ منتظر جوابش بمون',
  requestCooldown: 'فعلاً نمیتونی دوباره به این کاربر درخواست بدی',
  requestNotFound: 'این درخواست دوستی پیدا نشد',
  notFriends: 'فقط با دوستانت میتونی پیام رد و بدل کنی',
  dmEmpty: 'پیام خالیه',
  dmTooLong: 'پیام خیلی طولانیه؛ حداکثر ۲۰۰۰ کاراکتر',
  rateLimited: 'خیلی سریع! چند لحظه صبر کن و دوباره امتحان کن',
} as const;

export type SocialRefusal = keyof typeof SOCIAL_TEXT;

export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; reason: SocialRefusal };

export function refused(reason: SocialRefusal): { ok: false; reason: SocialRefusal } {
  return { ok: false, reason };
}
