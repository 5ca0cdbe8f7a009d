/** A member entry for the room session's tests: an ordinary member unless told otherwise. */
import type { MemberEntry } from '../../protocol/index.ts';

export const memberEntry = (over: Partial<MemberEntry> = {}): MemberEntry => ({
  id: 1,
  name: 'سارا',
  color: '#4f8cff',
  isAdmin: false,
  isMod: false,
  hasControl: false,
  isMuted: false,
  guest: false,
  dnd: false,
  afk: false,
  ...over,
});
