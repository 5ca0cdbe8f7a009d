/**
 * Roll call: the admin asks who is there, every member confirms, and everybody sees the tally
 * in a banner for 20 s. The admin may ask once every 30 s; its tool counts the wait down.
 */
import { html, render } from 'lit-html';
import type { MemberId, ServerMessageOf } from '../../../protocol/index.ts';
import { playNotifSound } from '../../app/sounds.ts';
import { shell } from '../../app/shell/index.ts';
import { faDigits } from '../../app/text.ts';
import { showToast } from '../../app/toast.ts';
import { addSys } from '../../room/chat.ts';
import { send } from '../../room/connection.ts';
import { amIAdmin } from '../../room/roles.ts';
import { me, roomCode } from '../../room/session.ts';
import { ROLLCALL_TEXT, rollCallBanner } from '../../ui/activities/rollcall-view.ts';
import { setRoomToolLabel } from '../../ui/room/room-tools.ts';

export const ROLLCALL_COOLDOWN_MS = 30_000;
export const ROLLCALL_BANNER_MS = 20_000;
/** How long the desktop window stays above the others to get in front. */
export const STAY_ON_TOP_MS = 400;
export const BANNER_ID = 'roll-call-banner';

export const rollCallAckedIds = new Set<string>();
export let rollCallTotal = 0;
export let rollCallCooldownUntil = 0;
let shown = false;
/** Confirmed here before the server's echo came back. */
let ackedHere = false;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let cooldownTimer: ReturnType<typeof setTimeout> | null = null;

const mine = () => (me ? rollCallAckedIds.has(String(me.id)) : false);

function drawBanner(): void {
  const host = document.getElementById(BANNER_ID);
  if (!host) return;
  host.hidden = !shown;
  render(
    shown
      ? rollCallBanner(
          { confirmed: rollCallAckedIds.size, total: rollCallTotal, acked: ackedHere || mine() },
          ackRollCall,
        )
      : html``,
    host,
  );
}

export function startRollCall(): void {
  if (!amIAdmin || !roomCode) return;
  if (rollCallCooldownUntil > Date.now()) {
    showToast(ROLLCALL_TEXT.cooldown, true);
    return;
  }
  send({ type: 'roll_call' });
  rollCallCooldownUntil = Date.now() + ROLLCALL_COOLDOWN_MS;
  applyRollCallCooldownUI();
}

/** The admin's tool: "چک حضور (N)" and disabled while the wait lasts, checked again every second. */
export function applyRollCallCooldownUI(): void {
  if (cooldownTimer !== null) clearTimeout(cooldownTimer);
  cooldownTimer = null;
  const remaining = Math.ceil((rollCallCooldownUntil - Date.now()) / 1000);
  if (remaining <= 0) {
    setRoomToolLabel('rollcall', null);
    return;
  }
  setRoomToolLabel('rollcall', `${ROLLCALL_TEXT.tool} (${faDigits(remaining)})`, true);
  cooldownTimer = setTimeout(applyRollCallCooldownUI, 1000);
}

export function ackRollCall(): void {
  send({ type: 'roll_call_ack' });
  ackedHere = true;
  drawBanner();
}

/**
 * Desktop shell only: show the window, keep it above the others for a moment and focus it. A
 * plain focus request is often refused while the app is in the background; being on top for a
 * moment brings it forward. Failures change nothing for the user.
 */
export async function bringWindowToFront(): Promise<void> {
  const win = shell().desktop?.window;
  if (!win) return;
  try {
    await win.show();
    await win.setAlwaysOnTop(true);
    await win.focus();
  } catch {
    // the window manager said no
  }
  setTimeout(() => void win.setAlwaysOnTop(false).catch(() => {}), STAY_ON_TOP_MS);
}

function onRollCallStart(m: ServerMessageOf<'roll_call_start'>): void {
  rollCallAckedIds.clear();
  for (const id of Array.isArray(m.ackedIds) ? m.ackedIds : []) rollCallAckedIds.add(String(id));
  rollCallTotal = Number(m.total) || 0;
  ackedHere = false;
  shown = true;
  drawBanner();
  playNotifSound();
  addSys(`${m.by || ROLLCALL_TEXT.creator} ${ROLLCALL_TEXT.started}`);
  void bringWindowToFront();
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    shown = false;
    drawBanner();
  }, ROLLCALL_BANNER_MS);
}

function onRollCallAck(m: ServerMessageOf<'roll_call_ack'>): void {
  rollCallAckedIds.add(String(m.userId as MemberId));
  drawBanner();
  addSys(`✓ ${m.name ?? ''} ${ROLLCALL_TEXT.confirmed}`);
}

/** Leaving the room: the banner goes, the confirmations are forgotten and the tool is itself again. */
export function teardownRollCall(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  if (cooldownTimer !== null) clearTimeout(cooldownTimer);
  hideTimer = null;
  cooldownTimer = null;
  rollCallAckedIds.clear();
  rollCallTotal = 0;
  rollCallCooldownUntil = 0;
  ackedHere = false;
  shown = false;
  drawBanner();
  setRoomToolLabel('rollcall', null);
}

export const rollCallHandlers = {
  roll_call_start: onRollCallStart,
  roll_call_ack: onRollCallAck,
};
