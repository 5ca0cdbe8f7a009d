/**
 * Where the profile and the friends meet the room session. They sit below it, so the room
 * attaches what they need: the socket for direct messages and reports, and the own member
 * entry, which follows the user's avatar and name-tag changes. The report dialog is handed in by
 * the main program, since it loads only when first opened.
 */
import type { MemberEntry, MemberId } from '../../protocol/index.ts';
import { attachDmSocket } from '../account/friends/socket.ts';
import type { ReportContext } from '../account/profile/report.ts';
import { on } from '../app/events.ts';
import { isSocketOpen, send } from './connection.ts';
import { setMemberActionRunner } from './member-extras.ts';
import { membersHandlers } from './members.ts';
import { me, roomCode } from './session.ts';

/** Opens the report dialog (which loads when first needed) for a member. */
export type ReportOpener = (userId: MemberId, name: string, ctx: ReportContext) => unknown;

export function setupPeopleLink(openReport: ReportOpener): () => void {
  attachDmSocket({ isOpen: isSocketOpen, send });
  setMemberActionRunner('report', (m: MemberEntry) => {
    void openReport(m.id, m.name, { signedIn: me?.dbUserId != null, send });
  });
  const off = on('profileChanged', ({ avatar, nametag }) => {
    if (!roomCode || !me) return;
    // the own row shows the change at once, as the room will once the server has reloaded it
    membersHandlers.user_profile_updated({ type: 'user_profile_updated', userId: me.id, avatar, nametag });
    if (me.dbUserId != null) send({ type: 'profile_refresh' });
  });
  return () => {
    off();
    setMemberActionRunner('report', null);
    attachDmSocket({ isOpen: () => false, send: () => {} });
  };
}
