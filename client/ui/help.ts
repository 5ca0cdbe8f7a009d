/** The help view's content: eight cards of tips, what to check when a link won't play, a footer. */
import { html } from 'lit-html';
import { type IconName, icon } from './icons.ts';

interface HelpCard {
  icon: IconName;
  title: string;
  text: string;
}

export const HELP_CARDS: readonly HelpCard[] = [
  {
    icon: 'door',
    title: 'شروع در یک روم',
    text: 'یک روم بساز و لینک فیلم رو بده، یا با کد ششکاراکتری به روم دوستت بپیوند. با زدن روی کد روم، لینک دعوت کپی میشه.',
  },
  {
    icon: 'clock',
    title: 'پخش همزمان',
    text: 'کسی که کنترل پخش دستشه پخش، توقف و جابهجایی رو انجام میده و بقیه خودکار روی همون لحظه نگه داشته میشن.',
  },
  {
    icon: 'tools',
    title: 'ابزارهای روم',
    text: 'از نوار ابزار بالای چت به تماس صوتی، نظرسنجی، ساندبورد، بازیها، فایلها و تنظیمات روم دسترسی داری.',
  },
  {
    icon: 'chat',
    title: 'چت و اعضا',
    text: 'توی تب چت پیام و عکس بفرست؛ تب اعضا نقشها، پینگ و وضعیت هر نفر رو نشون میده.',
  },
  {
    icon: 'captions',
    title: 'زیرنویس',
    text: 'فایل زیرنویس رو بارگذاری کن یا از خود فایل ویدیو بیرون بکش؛ برای همه نمایش داده میشه و تأخیرش قابل تنظیمه.',
  },
  {
    icon: 'game',
    title: 'بازیها',
    text: 'میزبان روم میتونه مسابقهی اطلاعات عمومی، حدس کلمه یا بازی نقاشی رو برای همه شروع کنه.',
  },
  {
    icon: 'bookmark',
    title: 'بعداً میبینیم و فایلها',
    text: 'لینکها رو به فهرست «بعداً میبینیم» اضافه کن و فایلهای کوچیک رو با اعضای روم به اشتراک بذار.',
  },
  {
    icon: 'users',
    title: 'پروفایل و دوستان',
    text: 'آواتار و برچسب اسمت رو انتخاب کن، دوست اضافه کن و پیام خصوصی بفرست.',
  },
];

export const HELP_LINK_NOTE =
  'لینک پخش نمیشه؟ مطمئن شو لینک مستقیم فایل ویدیو (mp4) یا پخش زنده (m3u8) یا یوتیوبه، و بدون ورود به سایت باز میشه.';
export const HELP_FOOTER = 'برای بستن این راهنما Esc رو بزن.';

export const HELP_CLOSE = 'بستن';

/** `close` serves a pointer or a touch screen without Escape or a back button. */
export function helpTemplate(close: () => void) {
  return html`
    <h2 class="modal-title">راهنمای TolvekSync</h2>
    <div class="help-cards">
      ${HELP_CARDS.map(
        (c) => html`<div class="help-card">
          <div class="help-icon">${icon(c.icon, 22)}</div>
          <div><h3>${c.title}</h3><p>${c.text}</p></div>
        </div>`,
      )}
    </div>
    <p class="help-note">${HELP_LINK_NOTE}</p>
    <p class="help-footer">${HELP_FOOTER}</p>
    <button id="help-close" class="btn wide" @click=${close}>${HELP_CLOSE}</button>
  `;
}
