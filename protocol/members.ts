/** Roles and moderation. */
import { z } from 'zod';
import { memberIdSchema } from './fields.ts';
import type { MemberEntry, MemberId } from './records.ts';
import type { UnionOf } from './schema-map.ts';

const onMember = <T extends string>(type: T) => z.object({ type: z.literal(type), userId: memberIdSchema });

export const membersClientSchemas = {
  grant_control: onMember('grant_control'),
  revoke_control: onMember('revoke_control'),
  /** The control holder's sleep timer went off: it stops leading the room. */
  release_control: z.object({ type: z.literal('release_control') }),
  mute_user: z.object({ type: z.literal('mute_user'), userId: memberIdSchema, muted: z.boolean() }),
  kick_user: onMember('kick_user'),
  toggle_mod: onMember('toggle_mod'),
  transfer_host: onMember('transfer_host'),
};
export type MembersClientMessage = UnionOf<typeof membersClientSchemas>;

export type MembersServerMessage =
  | { type: 'user_joined'; user: MemberEntry; users: MemberEntry[] }
  /** `reason` is "network" when the connection was lost. */
  | { type: 'user_left'; user: MemberEntry; users: MemberEntry[]; reason?: 'network' }
  | { type: 'users_updated'; users: MemberEntry[] }
  /** The room was handed to `userId`. */
  | { type: 'host_changed'; userId: MemberId; name: string; users?: MemberEntry[] }
  | { type: 'you_muted'; muted: boolean; by: string }
  | { type: 'you_role'; isMod: boolean };
