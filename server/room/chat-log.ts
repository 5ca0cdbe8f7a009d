/**
 * The room's recent chat: its last lines and pictures, numbered, with their reactions by identity,
 * for members who join later, reload or come back after a restart. Pictures are the heavy part, so
 * they have a budget of their own: the oldest leave first once the kept pictures pass it.
 */
import {
  CHAT_HISTORY_IMAGE_CHARS,
  CHAT_HISTORY_LINES,
  type ChatAuthor,
  type ChatHistoryLine,
  type LineReaction,
  type MemberEntry,
  REACTION_EMOJIS,
  type ReactionEmoji,
} from '../../protocol/index.ts';

/** One kept line; `reactions` holds, per emoji, the identities that gave it. */
export interface KeptLine {
  id: number;
  user: ChatAuthor;
  at: number;
  message?: string;
  image?: string;
  reactions: Array<[ReactionEmoji, string[]]>;
}

/** What the snapshot keeps of the chat. */
export interface ChatLogState {
  nextId: number;
  lines: KeptLine[];
}

/** The sender as a kept line names it: enough to draw the line and to know one's own after a reload. */
function authorOf(m: MemberEntry): ChatAuthor {
  const a: ChatAuthor = { id: m.id, name: m.name, color: m.color };
  if (m.dbUserId != null) a.dbUserId = m.dbUserId;
  return a;
}

export class ChatLog {
  /** Replaced, never edited, on every change: an unchanged object is an unchanged log (snapshot). */
  private current: ChatLogState = { nextId: 1, lines: [] };

  constructor(
    private readonly maxLines = CHAT_HISTORY_LINES,
    private readonly maxImageChars = CHAT_HISTORY_IMAGE_CHARS,
  ) {}

  get lines(): readonly KeptLine[] {
    return this.current.lines;
  }

  /** Keeps a member's line or picture; answers its number. */
  add(user: MemberEntry, content: { message: string } | { image: string }, at: number): number {
    const id = this.current.nextId;
    const line: KeptLine = { id, user: authorOf(user), at, reactions: [], ...content };
    let lines = [...this.lines, line].slice(-this.maxLines);
    let imageChars = 0;
    for (const l of lines) imageChars += l.image?.length ?? 0;
    while (imageChars > this.maxImageChars) {
      const oldest = lines.findIndex((l) => l.image !== undefined);
      imageChars -= lines[oldest].image?.length ?? 0;
      lines = lines.filter((_, i) => i !== oldest);
    }
    this.current = { nextId: id + 1, lines };
    return id;
  }

  /**
   * `identity` gives `emoji` to line `lineId`, or takes it back when it had given it already.
   * Answers the emoji's new count and whether it was given; null for a line no longer kept.
   */
  react(lineId: number, identity: string, emoji: ReactionEmoji): { count: number; on: boolean } | null {
    const i = this.lines.findIndex((l) => l.id === lineId);
    if (i < 0) return null;
    const line = this.lines[i];
    const by = new Map(line.reactions);
    const who = new Set(by.get(emoji) ?? []);
    const on = !who.has(identity);
    if (on) who.add(identity);
    else who.delete(identity);
    if (who.size > 0) by.set(emoji, [...who]);
    else by.delete(emoji);
    // the set's own order, so that a line's chips keep their places
    const reactions = REACTION_EMOJIS.flatMap((e): Array<[ReactionEmoji, string[]]> => {
      const list = by.get(e);
      return list ? [[e, list]] : [];
    });
    const lines = [...this.lines];
    lines[i] = { ...line, reactions };
    this.current = { nextId: this.current.nextId, lines };
    return { count: who.size, on };
  }

  /** The kept chat as `identity` receives it: counts per emoji, its own marked. */
  forMember(identity: string): ChatHistoryLine[] {
    return this.lines.map((l) => {
      const out: ChatHistoryLine = { id: l.id, user: l.user, at: l.at };
      if (l.image !== undefined) out.image = l.image;
      else out.message = l.message ?? '';
      if (l.reactions.length) {
        out.reactions = l.reactions.map(([emoji, who]): LineReaction => {
          const r: LineReaction = { emoji, count: who.length };
          if (who.includes(identity)) r.mine = true;
          return r;
        });
      }
      return out;
    });
  }

  /** The same object until the log changes. */
  state(): ChatLogState {
    return this.current;
  }

  /** Takes back a kept state (a restored room): numbering goes on after the highest kept line. */
  restore(s: ChatLogState): void {
    const lines = s.lines.slice(-this.maxLines);
    const highest = lines.reduce((n, l) => Math.max(n, l.id), 0);
    this.current = { nextId: Math.max(s.nextId, highest + 1), lines };
  }
}
