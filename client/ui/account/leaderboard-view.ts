/** The home screen's watch-time leaderboard "تماشاگرهای پیگیر". */
import { html, type TemplateResult } from 'lit-html';
import { cssProps } from '../css-props.ts';
import type { LeaderboardItem } from '../../../protocol/http/profile.ts';
import { safeColor } from '../room/color.ts';
import { initialOf } from './avatar.ts';

export const T_BOARD = {
  title: 'تماشاگرهای پیگیر',
  subtitle: 'بر اساس زمان پخش فعال فیلم و ویدیو',
  period: 'همهی زمانها',
  loading: 'در حال بارگذاری جدول…',
  failed: 'جدول از سرور دریافت نشد. مطمئن شو فایل آپدیت سرور 3.3.5 نصب و سرویس ریاستارت شده باشد.',
  empty: 'هنوز زمان تماشایی ثبت نشده؛ وقتی پخش فیلم فعال باشد، این جدول بهروز میشود.',
  noName: 'کاربر',
} as const;

export const BOARD_DEFAULT_COLOR = '#8a72ff';

/** `null` items: still loading; `'failed'`: the fetch failed. */
export function leaderboardView(
  items: LeaderboardItem[] | null | 'failed',
  fmt: { rank(r: unknown): string; time(s: unknown): string },
): TemplateResult {
  let list: TemplateResult;
  if (items === null) list = html`<div class="board-note">${T_BOARD.loading}</div>`;
  else if (items === 'failed') list = html`<div class="board-note">${T_BOARD.failed}</div>`;
  else if (items.length === 0) list = html`<div class="board-note">${T_BOARD.empty}</div>`;
  else
    list = html`${items.map((it) => {
      const rank = typeof it.rank === 'number' ? it.rank : 0;
      return html`<div class="board-row ${rank > 0 && rank <= 3 ? 'top' : ''}">
        <span class="board-rank" dir="ltr">${fmt.rank(it.rank)}</span>
        <span class="board-avatar" ${cssProps({ background: safeColor(it.color, BOARD_DEFAULT_COLOR) })}
          >${initialOf(it.username) || '?'}</span
        >
        <span class="board-name">${it.username || T_BOARD.noName}</span>
        <span class="board-time">${fmt.time(it.totalSeconds)}</span>
      </div>`;
    })}`;
  return html`<div class="card board">
    <div class="board-head">
      <div>
        <h2 class="card-title">${T_BOARD.title}</h2>
        <div class="board-sub">${T_BOARD.subtitle}</div>
      </div>
      <span class="board-period">${T_BOARD.period}</span>
    </div>
    <div class="board-list" id="leaderboard-list">${list}</div>
  </div>`;
}
