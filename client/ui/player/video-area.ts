/**
 * The video area: the media surface, the click layer and double-tap zones, the overlays
 * and the control row. Rendered once into `#video-area`; the player modules then update
 * the parts by id.
 */
import { html, type TemplateResult } from 'lit-html';
import { icon } from '../icons.ts';
import { playerIcon } from './icons.ts';

export interface VideoAreaActions {
  togglePlay(): void;
  dtap(side: -1 | 1): void;
  seekBarClick(e: MouseEvent): void;
  seekForward5(): void;
  seekBack5(): void;
  toggleRateMenu(): void;
  pickRate(rate: number): void;
  syncChipClick(): void;
  snapshot(): void;
  toggleMute(): void;
  volumeInput(e: Event): void;
  openSubtitles(): void;
  toggleFull(): void;
  gatePress(): void;
  /** Heard on the stage, in the capture phase: the embedded frame is replaced on every reload. */
  frameLoad(e: Event): void;
  chooseVideo(): void;
  /** The room's video failed here: load it again, or (control holder) put the one before back on. */
  retryMedia(): void;
  backToPrevious(): void;
  rowEnter(): void;
  rowLeave(): void;
}

/**
 * What an outside player's frame may do: play, go fullscreen, open a page; never navigate
 * the app away, and nothing of the clipboard.
 */
export const PLAYER_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';
/** `fullscreen` here is the whole permission: an `allowfullscreen` attribute beside it only draws a console warning. */
export const PLAYER_FRAME_ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';

export const RATE_ENTRIES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0.5, label: '۰٫۵× آروم' },
  { value: 1, label: '۱× عادی' },
  { value: 1.25, label: '۱٫۲۵×' },
  { value: 1.5, label: '۱٫۵× سریع' },
  { value: 2, label: '۲× خیلی سریع' },
];

export const TEXT_IN_SYNC = 'همگام ✓';
export const TEXT_CHIP_NOT_PLAYING = 'پخش نمیشه';
export const TEXT_MEDIA_FAILED = 'این ویدیو اینجا پخش نمیشه';
export const TEXT_RETRY = 'دوباره امتحان کن';
export const TEXT_BACK_TO_PREVIOUS = 'برگرد به ویدیوی قبلی';

export function videoAreaTemplate(a: VideoAreaActions): TemplateResult {
  return html`
    <div id="video-stage" class="video-stage"></div>
    <div id="embed-stage" class="embed-stage" hidden @load=${{ handleEvent: a.frameLoad, capture: true }}>
      <div id="yt-host" class="yt-host" hidden></div>
      <iframe
        id="embed-frame"
        class="embed-frame"
        hidden
        allow=${PLAYER_FRAME_ALLOW}
        referrerpolicy="origin"
        title="پخشکنندهی بیرونی"
      ></iframe>
    </div>
    <div id="click-layer" class="click-layer" @click=${a.togglePlay}></div>
    <div id="dtap-left" class="dtap-zone dtap-left" @click=${() => a.dtap(-1)}></div>
    <div id="dtap-right" class="dtap-zone dtap-right" @click=${() => a.dtap(1)}></div>
    <div id="dtap-ripple" class="dtap-ripple" hidden></div>
    <div id="video-hud" class="video-hud" dir="ltr">
      <span class="hud-item" title="پینگ (میلیثانیه)">${playerIcon('signal')}<span id="hud-ping"></span></span>
      <span class="hud-item" id="hud-members" title="اعضای روم">${icon('users', 14)}<span id="osd-users">0</span></span>
      <span id="hud-drift" hidden></span>
    </div>
    <div id="sleep-countdown" class="sleep-countdown" hidden></div>
    <div id="subtitle-line" class="subtitle-line" hidden></div>
    <div id="buffering-overlay" class="buffering-overlay" hidden>
      <div class="spinner" aria-hidden="true"></div>
      <div>در حال بارگذاری...</div>
    </div>
    <div id="media-badge" class="media-badge" hidden></div>
    <div id="reaction-float" class="reaction-float" aria-hidden="true"></div>
    <div id="reaction-bar" class="reaction-bar" hidden></div>
    <div id="screenshare-grid" class="share-grid" hidden></div>
    <div id="own-share-badge" class="own-share-badge" hidden></div>
    <div id="video-empty-state" class="video-empty-state">
      <div class="empty-title">هنوز ویدیویی انتخاب نشده</div>
      <div class="empty-line">یه لینک مستقیم ویدیو بذار تا با هم تماشا کنید</div>
      <button type="button" id="empty-choose-video" class="btn" @click=${a.chooseVideo}>انتخاب ویدیو</button>
    </div>
    <div id="media-failure" class="media-failure" role="alert" hidden>
      <div class="failure-title">${TEXT_MEDIA_FAILED}</div>
      <div id="media-failure-cause" class="failure-cause"></div>
      <div class="failure-actions">
        <button type="button" id="media-failure-retry" class="btn primary" @click=${a.retryMedia}>${TEXT_RETRY}</button>
        <button type="button" id="media-failure-back" class="btn" hidden @click=${a.backToPrevious}>
          ${TEXT_BACK_TO_PREVIOUS}
        </button>
      </div>
    </div>
    <div id="embed-gate" class="embed-gate" hidden>
      <button type="button" id="embed-gate-btn" class="embed-gate-btn" @click=${a.gatePress}>
        ▶ برای پخش کلیک کن
      </button>
      <div id="embed-gate-text" class="embed-gate-text"></div>
    </div>
    <div id="controls-bar" class="controls-bar" @mouseenter=${a.rowEnter} @mouseleave=${a.rowLeave}>
      <div id="seek-bar" class="seek-bar" dir="rtl" @click=${a.seekBarClick}>
        <div id="seek-fill" class="seek-fill"></div>
      </div>
      <div class="controls-row">
        <button type="button" id="btn-back5" class="ctl" title="۵ ثانیه عقب" aria-label="۵ ثانیه عقب" @click=${a.seekBack5}>۵−</button>
        <button type="button" id="btn-play" class="ctl" title="پخش / مکث" aria-label="پخش / مکث" @click=${a.togglePlay}>▶</button>
        <button type="button" id="btn-fwd5" class="ctl" title="۵ ثانیه جلو" aria-label="۵ ثانیه جلو" @click=${a.seekForward5}>۵+</button>
        <span id="time-label" class="time-label" dir="ltr">۰:۰۰ / ۰:۰۰</span>
        <span class="rate-wrap">
          <button type="button" id="rate-btn" class="ctl" @click=${a.toggleRateMenu}>۱×</button>
          <div id="rate-menu" class="rate-menu" hidden>
            ${RATE_ENTRIES.map(
              (r) =>
                html`<button type="button" class="rate-item" data-rate=${String(r.value)} @click=${() => a.pickRate(r.value)}>
                  ${r.label}
                </button>`,
            )}
          </div>
        </span>
        <button type="button" id="sync-chip" class="sync-chip good" @click=${a.syncChipClick}>${TEXT_IN_SYNC}</button>
        <span class="spacer"></span>
        <button type="button" id="btn-react" class="ctl" title="واکنش" aria-label="واکنش" aria-expanded="false" hidden>${icon('smile', 18)}</button>
        <button type="button" id="btn-snapshot" class="ctl" title="عکس از ویدیو" @click=${a.snapshot}>
          ${playerIcon('camera', 16)}
        </button>
        <span class="volume-group">
          <button type="button" id="btn-mute" class="ctl" title="صدا" aria-label="صدا" @click=${a.toggleMute}>🔊</button>
          <input id="vol-slider" type="range" min="0" max="1" step="0.05" .value=${'1'} @input=${a.volumeInput} />
        </span>
        <button type="button" id="btn-subtitle" class="ctl" title="زیرنویس" aria-label="زیرنویس" @click=${a.openSubtitles}>${icon('captions', 18)}</button>
        <button type="button" id="btn-fullscreen" class="ctl" title="تمامصفحه" aria-label="تمامصفحه" @click=${a.toggleFull}>⛶</button>
      </div>
    </div>
  `;
}
