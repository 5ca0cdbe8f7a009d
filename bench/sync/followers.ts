/**
 * The kinds of follower the benchmark puts in a room. A scenario lists its followers by kind; a
 * new kind (a member playing a copy of its own, say) is one more entry here: how its browser
 * context is made and how it enters the room.
 */
import { type Member, newMember } from './browser.ts';
import type { Harness } from './harness.ts';
import { joinAsGuest, leaveRoom, pickOwnCopy, waitPlaying } from './ui.ts';

/** How long a returning member's first visit plays: its first landing and trim are done by then. */
const FIRST_VISIT_MS = 8000;

export interface FollowerContext {
  h: Harness;
  name: string;
  /** The follower's relay to the room server. */
  relayUrl: string;
  /** The follower's media come through the capped path of the media server. */
  throttled: boolean;
  log: (line: string) => void;
  echo?: (line: string) => void;
}

export interface FollowerKind {
  /** Shown beside the follower's name in the table; empty for the plain app member. */
  label: string;
  member(c: FollowerContext): Promise<Member>;
  /** Enters the room; answers when the member asked to (the machine clock, ms). */
  join(c: FollowerContext, m: Member, code: string): Promise<number>;
}

/** A member's browser context, as the app's guest gets it. */
const appMember = (c: FollowerContext): Promise<Member> =>
  newMember(c.h.browser, {
    roomServer: c.relayUrl,
    echo: c.echo,
    log: c.log,
    throttle: c.throttled
      ? { fastPrefix: `${c.h.media.origin}/m/`, slowPrefix: `${c.h.media.origin}/slow/` }
      : undefined,
  });

export const FOLLOWER_KINDS = {
  /**
   * The app as a guest uses it: the guest pane, a room code, the room's link through the stream
   * proxy. Each is a browser context of its own, fresh: nothing of an earlier visit in it.
   */
  app: {
    label: '',
    member: appMember,
    join: (c, m, code) => joinAsGuest(m.page, c.h.stack.baseUrl, c.name, code),
  },
  /**
   * A member whose browser was here before: it joins, plays a while, leaves, and comes back in a
   * fresh page of the same browser context (the page starts afresh; the local store keeps what
   * the first visit learned). Measured from its second join.
   */
  returning: {
    label: 'returning',
    member: appMember,
    join: async (c, m, code) => {
      await joinAsGuest(m.page, c.h.stack.baseUrl, c.name, code);
      await waitPlaying(m.page, 15_000).catch(() => c.log('first visit: not playing after 15 s'));
      await new Promise((r) => setTimeout(r, FIRST_VISIT_MS));
      await leaveRoom(m.page);
      return joinAsGuest(m.page, c.h.stack.baseUrl, c.name, code);
    },
  },
  /**
   * A guest with the film on its own disk: it enters like `app` and, once the stream plays, picks
   * the same file, which then plays from a `blob:` address ("از فایل خودم پخش کن"), as a person
   * does who looks for the file after entering. It counts as in the room from the moment its player
   * takes the file, so what it is measured on is the engine steering a local copy.
   */
  'local-copy': {
    label: 'local copy',
    member: (c) => newMember(c.h.browser, { roomServer: c.relayUrl, echo: c.echo, log: c.log }),
    join: async (c, m, code) => {
      await joinAsGuest(m.page, c.h.stack.baseUrl, c.name, code);
      await waitPlaying(m.page);
      return pickOwnCopy(m.page, c.h.mediaFile);
    },
  },
} satisfies Record<string, FollowerKind>;

export type FollowerKindId = keyof typeof FOLLOWER_KINDS;

/** One follower of a scenario. */
export interface FollowerEntry {
  kind: FollowerKindId;
  throttled?: boolean;
  /** Joins at the scenario's late-join moment instead of at the start. */
  late?: boolean;
}
