/**
 * The room's chat as members live in it: numbered lines the sender is told the number of, the
 * recent chat for those who come later, and reactions over the player and under lines.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_HISTORY_LINES, REACTION_BURST } from '../../protocol/index.ts';
import { ChatLog } from './chat-log.ts';
import { connect } from './test-client.ts';
import { closeAll, makeRoom, serverForFile, startTestServer } from './test-room.ts';

/**
 * Checks the chat and its reactions at two levels: through sockets in a live room, and on a
 * `ChatLog` alone, where small limits make it easy to say which lines stay. In the socket tests
 * `next` hands out a member's messages one by one, while `received` is searched for all that has
 * arrived, including what was already read. Checks that something did not arrive first wait a
 * moment, as a message could still be on its way.
 */
const live = serverForFile(() => startTestServer());

/**
 * Twelve bytes make sixteen base64 characters without padding, so the filler can be appended
 * directly. With the 22 characters of the prefix that is 38 plus the filler, hence 62 for a filler
 * of 24.
 */
const PNG = (filler: string) =>
  `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')}${filler}`;
/**
 * The log copies only the id, name, colour and account id of a sender. The cast to `never` lets
 * this short object pass where a full member entry is asked for.
 */
const author = { id: 1, name: 'سارا', color: '#fff', isAdmin: false } as never;
const settle = () => new Promise((r) => setTimeout(r, 80));

describe('the recent chat', () => {
  it('numbers each line for everybody, the sender too, and shows a later joiner what was said', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [admin, b] = members;
    admin.c.send({ type: 'chat', message: 'سلام' });
    const echo = await admin.c.next('chat');
    const seen = await b.c.next('chat');
    expect(echo).toMatchObject({ message: 'سلام', user: { id: admin.id } });
    // The sender's echo and the other member's copy carry the same number, so a later reaction can
    // name the line by it.
    expect(seen.id).toBe(echo.id);
    b.c.send({ type: 'chat_image', image: PNG('AAAA') });
    const img = await admin.c.next('chat_image');
    // Pictures and text lines share one numbering.
    expect(img.id).toBe((echo.id as number) + 1);

    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    const joined = await late.next('room_joined');
    // The first 14 characters of a picture are 'data:image/png', enough to tell that it came
    // through without comparing the whole.
    expect(joined.chat?.map((l) => [l.id, l.user.name, l.message ?? l.image?.slice(0, 14)])).toEqual([
      [echo.id, 'Admin', 'سلام'],
      [img.id, 'user2', 'data:image/png'],
    ]);
    late.close();
    closeAll(members);
  });

  // t: a line, i: a picture of 62 characters; the log keeps 3 lines and 100 characters of pictures
  it.each([
    ['the latest lines', 'ttttt', [3, 4, 5]],
    ['the latest pictures, the lines around them staying', 'itit', [2, 3, 4]],
  ])('keeps %s', (_what, steps, kept) => {
    const log = new ChatLog(3, 100);
    for (const s of steps)
      log.add(author, s === 'i' ? { image: PNG('A'.repeat(24)) } : { message: 'متن' }, 0);
    expect(log.lines.map((l) => l.id)).toEqual(kept);
  });
});

describe('reactions', () => {
  it('floats a reaction to the others only, and counts a line’s reactions per person, given again taken back', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', undefined]);
    const [admin, b, guest] = members;
    b.c.send({ type: 'reaction', emoji: '😂' });
    expect(await admin.c.next('reaction')).toEqual({
      type: 'reaction',
      emoji: '😂',
      fromId: b.id,
      fromName: 'user2',
    });
    await guest.c.next('reaction');
    await settle();
    // A reaction without a line is not echoed to the member who sent it.
    expect(b.c.received.some((m) => m.type === 'reaction')).toBe(false);

    admin.c.send({ type: 'chat', message: 'فیلم خوبیه' });
    const line = (await b.c.next('chat')).id as number;
    b.c.send({ type: 'reaction', emoji: '🔥', lineId: line });
    guest.c.send({ type: 'reaction', emoji: '🔥', lineId: line });
    // A reaction to a line does come back to its giver, since the new count concerns everybody who
    // shows the line.
    expect(await b.c.next('reaction')).toMatchObject({
      lineId: line,
      emoji: '🔥',
      count: 1,
      on: true,
      fromId: b.id,
    });
    expect(await b.c.next('reaction')).toMatchObject({ count: 2, on: true, fromId: guest.id });
    // The same person giving the same emoji again takes it back, so the count falls from 2 to 1
    // and `on` is false.
    b.c.send({ type: 'reaction', emoji: '🔥', lineId: line });
    // The admin has already read the floating reaction above, so these three are the ones for the
    // line.
    const toAdmin = [
      await admin.c.next('reaction'),
      await admin.c.next('reaction'),
      await admin.c.next('reaction'),
    ];
    expect(toAdmin.map((m) => [m.count, m.on])).toEqual([
      [1, true],
      [2, true],
      [1, false],
    ]);
    // a line the room never had: nothing
    b.c.send({ type: 'reaction', emoji: '👍', lineId: line + 50 });

    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    const joined = await late.next('room_joined');
    // Only the guest's reaction is left, and it is not marked as `mine` because the newcomer did
    // not give it.
    expect(joined.chat?.[0].reactions).toEqual([{ emoji: '🔥', count: 1 }]);
    late.close();
    await settle();
    // the float and the three counts; the line the room never had brought nothing
    expect(admin.c.received.filter((m) => m.type === 'reaction')).toHaveLength(4);
    closeAll(members);
  });

  it('drops, without a word, a stream past the budget, a muted member’s and any with the switch off', async () => {
    const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [admin, b, c] = members;
    for (let i = 0; i < REACTION_BURST + 3; i++) b.c.send({ type: 'reaction', emoji: '👏' });
    await settle();
    // Three more were sent than the budget allows, and exactly those three are missing.
    expect(admin.c.received.filter((m) => m.type === 'reaction')).toHaveLength(REACTION_BURST);
    expect(b.c.received.some((m) => m.type === 'error')).toBe(false);

    admin.c.send({ type: 'mute_user', userId: c.id, muted: true });
    // The mute and the reaction come from different sockets, so c must have heard of the mute
    // before it reacts.
    await c.c.next('you_muted');
    c.c.send({ type: 'reaction', emoji: '👏' });
    admin.c.send({
      type: 'update_room_settings',
      isPublic: false,
      maxMembers: 20,
      roomName: '',
      settings: { reactions: false },
    });
    await b.c.next('room_settings_updated');
    admin.c.send({ type: 'reaction', emoji: '🎉' });
    await settle();
    // Nothing reached b: its own reactions are not echoed, c was muted, and the admin reacted
    // after the switch went off.
    expect(b.c.received.filter((m) => m.type === 'reaction')).toHaveLength(0);
    // The admin's count has not grown since the burst, so the muted member's reaction was dropped
    // too.
    expect(admin.c.received.filter((m) => m.type === 'reaction')).toHaveLength(REACTION_BURST);
    closeAll(members);
  });
});

it('keeps at most the latest lines of the room', () => {
  const log = new ChatLog();
  for (let i = 0; i < CHAT_HISTORY_LINES + 7; i++) log.add(author, { message: String(i) }, i);
  expect(log.lines).toHaveLength(CHAT_HISTORY_LINES);
  // Messages are counted from 0 and the first seven have left, so the oldest kept is '7'. Line
  // numbers start at 1 and are not reused after a drop, so the last one equals the number of lines
  // ever added.
  expect(log.lines[0].message).toBe('7');
  expect(log.forMember('x').at(-1)?.id).toBe(CHAT_HISTORY_LINES + 7);
});
