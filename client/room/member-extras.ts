/**
 * What other subsystems add to a member row: badges (in a call, sharing the screen, speaking…)
 * and the runners of the row actions that belong to them (poke, report). A row action without a
 * runner is not offered, so a feature that is not there shows no dead button.
 */
import type { TemplateResult } from 'lit-html';
import type { MemberEntry } from '../../protocol/index.ts';
import type { MemberAction } from '../ui/room/member-row.ts';

export interface MemberBadge {
  /** Everything the badge shows for `m`, as text: the list is redrawn when it changes. */
  signature(m: MemberEntry): string;
  /** The badge's markup for `m`, or null for none. */
  view(m: MemberEntry): TemplateResult | null;
}

const badges: MemberBadge[] = [];
/** The room's own actions need no runner from outside. */
const OWN_ACTIONS: ReadonlySet<MemberAction> = new Set(['mute', 'kick', 'mod', 'host', 'control']);
const runners = new Map<MemberAction, (m: MemberEntry) => void>();

/** Adds a badge to every row; the returned function removes it. Redraw the list after a change it shows. */
export function registerMemberBadge(b: MemberBadge): () => void {
  badges.push(b);
  return () => {
    const i = badges.indexOf(b);
    if (i >= 0) badges.splice(i, 1);
  };
}

export function memberBadges(m: MemberEntry): TemplateResult[] {
  const out: TemplateResult[] = [];
  for (const b of badges) {
    const v = b.view(m);
    if (v) out.push(v);
  }
  return out;
}

export function memberBadgesSignature(m: MemberEntry): string {
  return badges.map((b) => b.signature(m)).join('\u0003');
}

/** Attaches (or with null removes) the runner of a row action owned by another subsystem. */
export function setMemberActionRunner(
  action: 'poke' | 'report',
  fn: ((m: MemberEntry) => void) | null,
): void {
  if (fn) runners.set(action, fn);
  else runners.delete(action);
}

/** The runner attached now (a feature loaded late replaces the one that sent for it). */
export function memberActionRunner(action: 'poke' | 'report'): ((m: MemberEntry) => void) | undefined {
  return runners.get(action);
}

export function hasMemberAction(action: MemberAction): boolean {
  return OWN_ACTIONS.has(action) || runners.has(action);
}

export function runMemberAction(action: 'poke' | 'report', m: MemberEntry): void {
  runners.get(action)?.(m);
}
