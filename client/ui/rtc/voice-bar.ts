/**
 * The voice bar, shown while the user is in the call: title, head count, leave, the microphone
 * and room-sound buttons, and one chip per participant (the user's own first).
 */
import { html, nothing, svg } from 'lit-html';
import { faDigits } from '../../app/text.ts';
import { cssProps } from '../css-props.ts';

export const TEXT = {
  title: 'تماس صوتی روم',
  people: 'نفر',
  leave: 'خروج',
  leaveTitle: 'ترک تماس',
  micOn: 'میکروفون',
  micOnTitle: 'خاموش کردن میکروفون',
  micOff: 'میکروفون خاموش',
  micOffTitle: 'روشن کردن میکروفون',
  sound: 'صدای روم',
  soundTitle: 'قطع صدای بقیه',
  soundOff: 'صدای روم قطع',
  soundOffTitle: 'وصل کردن صدای روم',
  you: ' (تو)',
  volume: 'ولوم',
  chipMuted: '🔇',
  chipLive: '🎙️',
} as const;

export interface VoiceChip {
  id: string;
  name: string;
  color: string;
  muted: boolean;
  own: boolean;
  /** 0..100; others only. */
  volume?: number;
}

export interface VoiceBarState {
  count: number;
  micMuted: boolean;
  deafened: boolean;
  chips: VoiceChip[];
}

export interface VoiceBarActions {
  leave(): void;
  toggleMic(): void;
  toggleDeafen(): void;
  setVolume(id: string, percent: number): void;
}

const micIcon = (off: boolean) =>
  html`<svg class="icon" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true">
    ${svg`<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3"/>`}
    ${off ? svg`<path d="M4 4l16 16"/>` : nothing}
  </svg>`;

const speakerIcon = (off: boolean) =>
  html`<svg class="icon" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true">
    ${svg`<path d="M4 9h4l5-4v14l-5-4H4z"/>`}
    ${off ? svg`<path d="M16 9l5 6M21 9l-5 6"/>` : svg`<path d="M16.5 8.5a5 5 0 0 1 0 7"/>`}
  </svg>`;

/** The first letter, upper-cased: of the whole name (a surrogate pair counts as one letter). */
export function chipInitial(name: string): string {
  const first = Array.from(name.trim())[0] ?? '?';
  return first.toLocaleUpperCase();
}

const chip = (c: VoiceChip, a: VoiceBarActions) =>
  html`<div class="voice-chip ${c.muted ? 'muted' : ''}" data-member=${c.id}>
    <span class="voice-chip-mark" ${cssProps({ background: c.color })}>${chipInitial(c.name)}</span>
    <span class="voice-chip-name">${c.own ? c.name + TEXT.you : c.name}</span>
    <span class="voice-chip-mic" aria-hidden="true">${c.muted ? TEXT.chipMuted : TEXT.chipLive}</span>
    ${
      c.own || c.volume === undefined
        ? nothing
        : html`<input class="voice-chip-volume" type="range" min="0" max="100" step="1"
            .value=${String(c.volume)} title=${`${TEXT.volume} ${c.name}`} aria-label=${`${TEXT.volume} ${c.name}`}
            @input=${(e: Event) => a.setVolume(c.id, Number((e.target as HTMLInputElement).value))} />`
    }
  </div>`;

export function voiceBarTemplate(s: VoiceBarState, a: VoiceBarActions) {
  const micTitle = s.micMuted ? TEXT.micOffTitle : TEXT.micOnTitle;
  const soundTitle = s.deafened ? TEXT.soundOffTitle : TEXT.soundTitle;
  return html`<div class="voice-bar">
    <div class="voice-bar-head">
      <span class="voice-bar-title">${TEXT.title}</span>
      <span class="voice-bar-count" id="voice-count">${faDigits(s.count)} ${TEXT.people}</span>
      <button type="button" class="soft-btn voice-btn voice-leave" id="voice-leave" title=${TEXT.leaveTitle} @click=${a.leave}>${TEXT.leave}</button>
    </div>
    <div class="voice-bar-controls">
      <button type="button" class="soft-btn voice-btn ${s.micMuted ? 'off' : ''}" id="voice-mic" title=${micTitle}
        aria-label=${micTitle} aria-pressed=${String(s.micMuted)} @click=${a.toggleMic}>
        ${micIcon(s.micMuted)}<span>${s.micMuted ? TEXT.micOff : TEXT.micOn}</span>
      </button>
      <button type="button" class="soft-btn voice-btn ${s.deafened ? 'off' : ''}" id="voice-sound" title=${soundTitle}
        aria-label=${soundTitle} aria-pressed=${String(s.deafened)} @click=${a.toggleDeafen}>
        ${speakerIcon(s.deafened)}<span>${s.deafened ? TEXT.soundOff : TEXT.sound}</span>
      </button>
    </div>
    <div class="voice-chips" id="voice-chips">${s.chips.map((c) => chip(c, a))}</div>
  </div>`;
}
