/**
 * Which shell the client runs in, decided once at start: the phone shell's boot step
 * sets `TOLVEK_ANDROID`; otherwise the desktop shell is recognised by its client library.
 */
import { capacitorBridge } from './capacitor.ts';
import { hasNeutralino, neutralinoBridge } from './neutralino.ts';
import type { ShellBridge, ShellKind } from './types.ts';

declare global {
  interface Window {
    TOLVEK_ANDROID?: boolean;
  }
}

export function detectShellKind(): ShellKind {
  if ((globalThis as { TOLVEK_ANDROID?: boolean }).TOLVEK_ANDROID === true) return 'phone';
  if (hasNeutralino()) return 'desktop';
  return 'none';
}

export function bridgeFor(kind: ShellKind): ShellBridge {
  if (kind === 'phone') return { kind, desktop: null, phone: capacitorBridge() };
  if (kind === 'desktop') return { kind, desktop: neutralinoBridge(), phone: null };
  return { kind, desktop: null, phone: null };
}

let current: ShellBridge | null = null;

/** The bridge of the running shell (detected on first use). */
export function shell(): ShellBridge {
  if (!current) current = bridgeFor(detectShellKind());
  return current;
}

/** Replaces the bridge: tests install the in-memory fake here. */
export function setShell(bridge: ShellBridge | null): void {
  current = bridge;
}

export type { ShellBridge, ShellKind } from './types.ts';
