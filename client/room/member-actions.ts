/**
 * Which actions a member row offers, from the viewer's role. The server enforces every
 * permission; this only keeps the client from offering what would be refused.
 */
import type { MemberEntry } from '../../protocol/index.ts';
import type { MemberAction } from '../ui/room/member-row.ts';

export type { MemberAction };

export interface Viewer {
  ownId: MemberEntry['id'] | null;
  isAdmin: boolean;
  isMod: boolean;
  hasAccount: boolean;
  pokeOn: boolean;
}

/** The row's actions in display order. */
export function memberActions(viewer: Viewer, m: MemberEntry): MemberAction[] {
  const own = viewer.ownId != null && String(m.id) === String(viewer.ownId);
  const out: MemberAction[] = [];
  const manages = (viewer.isAdmin || viewer.isMod) && !own && !m.isAdmin && (!m.isMod || viewer.isAdmin);
  if (manages) {
    out.push('mute', 'kick');
    if (viewer.isAdmin) out.push('mod', 'host');
  }
  if (viewer.isAdmin && !own && !m.isAdmin) out.push('control');
  if (!own && viewer.pokeOn) out.push('poke');
  if (!own && !m.guest && viewer.hasAccount) out.push('report');
  return out;
}
