/** The audio settings dialog: input and output device, the microphone's processing, its mode and key. */
import { html } from 'lit-html';

export const TEXT = {
  title: 'تنظیمات صدا',
  input: 'میکروفون (ورودی)',
  output: 'خروجی صدا (هدفون/اسپیکر)',
  systemDefault: 'پیشفرض سیستم',
  unsupported: 'پشتیبانی نمیشه',
  hint: 'اگه لیست خالیه، اول یهبار اجازهی دسترسی به میکروفون رو بده.',
  needPermission: 'برای دیدن اسم دستگاهها باید اجازهی میکروفون رو بدی.',
  listFailed: 'دسترسی به لیست دستگاههای صوتی ممکن نشد.',
  unnamedInput: 'میکروفون',
  unnamedOutput: 'خروجی',
  quality: 'کیفیت میکروفون',
  noiseSuppression: 'حذف نویز پسزمینه',
  echoCancellation: 'حذف اکو',
  autoGainControl: 'تراز خودکار صدا',
  mode: 'حالت میکروفون',
  gate: 'دروازهی صدا (فقط وقتی صدات از یه حدی بلندتره فرستاده بشه)',
  ptt: 'با نگه داشتن کلید (فقط وقتی کلید رو نگه داری صدات میره)',
  currentKey: 'کلید فعلی:',
  changeKey: 'تغییر کلید',
  pressKey: 'یه کلید بزن...',
  done: 'تمام',
} as const;

export interface DeviceOption {
  id: string;
  label: string;
}

export type QualityKey = 'noiseSuppression' | 'echoCancellation' | 'autoGainControl';

export interface DeviceDialogState {
  inputs: DeviceOption[];
  /** null: the platform lists no outputs (or cannot route one). */
  outputs: DeviceOption[] | null;
  micId: string;
  speakerId: string;
  hint: string;
  quality: Record<QualityKey, boolean>;
  gateEnabled: boolean;
  gateThreshold: number;
  pttEnabled: boolean;
  keyLabel: string;
  capturingKey: boolean;
}

export interface DeviceDialogActions {
  micChanged(id: string): void;
  speakerChanged(id: string): void;
  qualityToggled(field: QualityKey, on: boolean): void;
  gateToggled(on: boolean): void;
  thresholdChanged(value: number): void;
  pttToggled(on: boolean): void;
  captureKey(): void;
  close(): void;
}

const QUALITY: QualityKey[] = ['noiseSuppression', 'echoCancellation', 'autoGainControl'];

const checked = (e: Event) => (e.target as HTMLInputElement).checked;
const value = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;

// Device labels are the devices' own names: always text bindings, never markup.
const options = (list: DeviceOption[], selected: string) =>
  html`<option value="" ?selected=${selected === ''}>${TEXT.systemDefault}</option>
    ${list.map((d) => html`<option value=${d.id} ?selected=${d.id === selected}>${d.label}</option>`)}`;

export function deviceDialogTemplate(s: DeviceDialogState, a: DeviceDialogActions) {
  return html`<h3 class="modal-title">${TEXT.title}</h3>
    <div class="form-row">
      <label for="mic-select">${TEXT.input}</label>
      <select id="mic-select" class="input" @change=${(e: Event) => a.micChanged(value(e))}>
        ${options(s.inputs, s.micId)}
      </select>
    </div>
    <div class="form-row">
      <label for="speaker-select">${TEXT.output}</label>
      <select id="speaker-select" class="input" ?disabled=${s.outputs === null}
        @change=${(e: Event) => a.speakerChanged(value(e))}>
        ${s.outputs === null ? html`<option value="" disabled selected>${TEXT.unsupported}</option>` : options(s.outputs, s.speakerId)}
      </select>
    </div>
    <p class="device-hint" id="device-hint">${s.hint}</p>
    <h4>${TEXT.quality}</h4>
    <div class="switch-grid">
      ${QUALITY.map(
        (k) => html`<label class="switch-row">
          <input type="checkbox" id=${`vq-${k}`} .checked=${s.quality[k]} @change=${(e: Event) => a.qualityToggled(k, checked(e))} />
          <span>${TEXT[k]}</span>
        </label>`,
      )}
    </div>
    <h4>${TEXT.mode}</h4>
    <label class="switch-row">
      <input type="checkbox" id="gate-toggle" .checked=${s.gateEnabled} @change=${(e: Event) => a.gateToggled(checked(e))} />
      <span>${TEXT.gate}</span>
    </label>
    <div class="mode-detail ${s.gateEnabled ? '' : 'disabled'}">
      <input type="range" id="gate-threshold" min="0" max="60" step="1" .value=${String(s.gateThreshold)}
        @input=${(e: Event) => a.thresholdChanged(Number(value(e)))} />
      <span class="gate-threshold-value">${s.gateThreshold}</span>
      <div class="mic-meter" aria-hidden="true"><div class="mic-meter-fill" id="mic-meter-fill"></div></div>
    </div>
    <label class="switch-row">
      <input type="checkbox" id="ptt-toggle" .checked=${s.pttEnabled} @change=${(e: Event) => a.pttToggled(checked(e))} />
      <span>${TEXT.ptt}</span>
    </label>
    <div class="mode-detail ${s.pttEnabled ? '' : 'disabled'}">
      <span>${TEXT.currentKey}</span> <kbd id="ptt-key-label">${s.keyLabel}</kbd>
      <button type="button" class="btn" id="ptt-key-btn" @click=${a.captureKey}>
        ${s.capturingKey ? TEXT.pressKey : TEXT.changeKey}
      </button>
    </div>
    <div class="modal-actions">
      <button type="button" class="btn primary" id="device-done" @click=${a.close}>${TEXT.done}</button>
    </div>`;
}
