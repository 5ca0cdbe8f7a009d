/** The drawing game through real sockets, with short rounds and the fixture prompts. */
import { describe, expect, it } from 'vitest';
import { connect } from '../test-client.ts';
import { closeAll, makeRoom, serverForFile } from '../test-room.ts';
import { garticDrawingLimit, MAX_GARTIC_PLAYERS, MAX_GARTIC_REVEAL_CHARS } from '../../../protocol/index.ts';
import { BLANK_DRAWING, NO_GUESS } from './gartic.ts';
import { allNext, FIXTURE, gameIn, startGamesServer } from './test-games.ts';

const live = serverForFile(() => startGamesServer());

/** A distinct picture per author: a PNG signature followed by its own bytes. */
const drawing = (who: string) =>
  `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`drawn by ${who}`)]).toString('base64')}`;

/** A picture of about `chars` characters as a data address. */
const drawingOf = (chars: number) =>
  `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(Math.floor((chars * 3) / 4))]).toString('base64')}`;

describe('drawing game', () => {
  it('keeps the whole reveal bounded for every number of players', () => {
    for (let n = 1; n <= MAX_GARTIC_PLAYERS; n++)
      expect(n * Math.ceil(n / 2) * garticDrawingLimit(n)).toBeLessThanOrEqual(MAX_GARTIC_REVEAL_CHARS);
  });

  it('tells a game of many players the smaller drawing it takes, and refuses a bigger one', async () => {
    const { members } = await makeRoom(
      live.port,
      Array.from({ length: MAX_GARTIC_PLAYERS - 1 }, (_, i) => `tok${i + 2}`),
    );
    const all = members.map((m) => m.c);
    members[0].c.send({ type: 'game_start', gameType: 'gartic' });
    const limit = garticDrawingLimit(MAX_GARTIC_PLAYERS);
    for (const t of await allNext(all, 'gartic_task')) expect(t.maxChars).toBe(limit);
    const [a, b] = members;
    a.c.send({ type: 'gartic_submit', content: drawingOf(limit + 100) });
    expect((await a.c.next('error')).message).toBe('درخواست نامعتبر بود');
    b.c.send({ type: 'gartic_submit', content: drawingOf(limit - 100) });
    let progress = await a.c.next('gartic_progress');
    while (progress.submitted === 0) progress = await a.c.next('gartic_progress', 2000);
    expect(progress).toMatchObject({ submitted: 1, total: MAX_GARTIC_PLAYERS });
    a.c.send({ type: 'game_end' });
    closeAll(members);
  });

  it('passes three chains round by round; an idle member and one who leaves never stall the room', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    const all = members.map((m) => m.c);
    a.c.send({ type: 'game_start', gameType: 'gartic' });
    await allNext(all, 'game_started');

    // Round 0: everybody draws its own chain's prompt; c stays idle and the clock ends the round.
    const t0 = await allNext(all, 'gartic_task');
    for (const t of t0) expect(t).toMatchObject({ round: 0, totalRounds: 3, taskType: 'draw' });
    // each task says how long its round runs: a round of drawings takes the drawing time
    for (const t of t0) expect(t.msLeft).toBeGreaterThan(500);
    for (const t of t0) expect(t.msLeft).toBeLessThanOrEqual(700);
    const prompts = t0.map((t) => t.prompt as string);
    expect(new Set(prompts).size).toBe(3);
    for (const p of prompts) expect(FIXTURE.prompts).toContain(p);
    expect(await c.c.next('gartic_progress')).toEqual({ type: 'gartic_progress', submitted: 0, total: 3 });
    a.c.send({ type: 'gartic_submit', content: drawing('a') });
    expect((await c.c.next('gartic_progress')).submitted).toBe(1);
    b.c.send({ type: 'gartic_submit', content: drawing('b') });
    expect((await c.c.next('gartic_progress')).submitted).toBe(2);
    // A second hand-in of the same round is ignored.
    a.c.send({ type: 'gartic_submit', content: drawing('a again') });

    // Round 1: each guesses the drawing of the chain before its own; c's chain carries a blank.
    const [ta, tb, tc] = await allNext(all, 'gartic_task', 2000);
    for (const t of [ta, tb, tc]) expect(t).toMatchObject({ round: 1, taskType: 'guess' });
    // a round of guesses only, the guessing time
    for (const t of [ta, tb, tc]) expect(t.msLeft).toBeLessThanOrEqual(500);
    expect(ta.image).toBe(drawing('b'));
    expect(tb.image).toBe(BLANK_DRAWING);
    expect(tc.image).toBe(drawing('a'));
    // A drawing where a guess is asked for is refused.
    a.c.send({ type: 'gartic_submit', content: drawing('a') });
    expect((await a.c.next('error')).message).toBe('درخواست نامعتبر بود');
    a.c.send({ type: 'gartic_submit', content: 'یه گربه' });
    b.c.send({ type: 'gartic_submit', content: 'هیچی' });

    // Round 2: draw the last guess; c leaves, and the two others finish the round at once.
    const [ua, ub, uc] = await allNext(all, 'gartic_task', 2000);
    expect(ua).toMatchObject({ round: 2, taskType: 'draw', prompt: 'هیچی' });
    expect(ub).toMatchObject({ taskType: 'draw', prompt: NO_GUESS });
    expect(uc).toMatchObject({ taskType: 'draw', prompt: 'یه گربه' });
    c.c.close();
    await a.c.next('user_left');
    a.c.send({ type: 'gartic_submit', content: drawing('a2') });
    b.c.send({ type: 'gartic_submit', content: drawing('b2') });

    const reveal = await b.c.next('gartic_reveal', 1000);
    expect(reveal.chains).toEqual([
      [
        { type: 'word', content: prompts[0] },
        { type: 'draw', content: drawing('a'), by: a.id },
        { type: 'guess', content: NO_GUESS, by: c.id },
        { type: 'draw', content: drawing('b2'), by: b.id },
      ],
      [
        { type: 'word', content: prompts[1] },
        { type: 'draw', content: drawing('b'), by: b.id },
        { type: 'guess', content: 'یه گربه', by: a.id },
        { type: 'draw', content: BLANK_DRAWING, by: c.id },
      ],
      [
        { type: 'word', content: prompts[2] },
        { type: 'draw', content: BLANK_DRAWING, by: c.id },
        { type: 'guess', content: 'هیچی', by: b.id },
        { type: 'draw', content: drawing('a2'), by: a.id },
      ],
    ]);
    expect(reveal.userNames).toEqual({ [a.id]: a.name, [b.id]: b.name, [c.id]: c.name });
    expect((await a.c.next('gartic_reveal')).chains).toEqual(reveal.chains);
    // The reveal is the last word of the game.
    expect(gameIn(live.server, code)).toBeUndefined();
    for (const t of ['game_over', 'game_ended', 'gartic_task'] as const)
      expect(await a.c.none(t, 100)).toBe(true);
    closeAll([a, b]);
  });

  it('skips the chain of a player who is away and lets it watch when it comes back', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', 'tok3']);
    const [a, b, c] = members;
    a.c.send({ type: 'game_start', gameType: 'gartic' });
    await allNext(
      members.map((m) => m.c),
      'gartic_task',
    );
    c.c.send({ type: 'gartic_submit', content: drawing('c') });
    c.c.close();
    await a.c.next('user_left');
    a.c.send({ type: 'gartic_submit', content: drawing('a') });
    b.c.send({ type: 'gartic_submit', content: drawing('b') });

    // Round 1 without c: its seat's chain (chain 0) waits.
    const [ta, tb] = await allNext([a.c, b.c], 'gartic_task');
    expect(ta).toMatchObject({ round: 1, taskType: 'guess', image: drawing('b') });
    expect(tb).toMatchObject({ round: 1, taskType: 'guess', image: drawing('c') });
    a.c.send({ type: 'gartic_submit', content: 'الف' });
    b.c.send({ type: 'gartic_submit', content: 'ب' });

    // Round 2: chain 0 still ends with a drawing, so its next player guesses it.
    const [ua, ub] = await allNext([a.c, b.c], 'gartic_task');
    expect(ua).toMatchObject({ round: 2, taskType: 'draw', prompt: 'ب' });
    expect(ub).toMatchObject({ round: 2, taskType: 'guess', image: drawing('a') });
    const back = await connect(live.port, 'tok3');
    back.send({ type: 'join_room', username: 'M1', roomCode: code });
    await back.next('room_joined');
    // No task this round, only the count of those who have one.
    expect(await back.next('gartic_progress')).toEqual({ type: 'gartic_progress', submitted: 0, total: 2 });
    expect(await back.none('gartic_task', 100)).toBe(true);
    a.c.send({ type: 'gartic_submit', content: drawing('a2') });
    b.c.send({ type: 'gartic_submit', content: 'ج' });

    const reveal = await back.next('gartic_reveal');
    expect(reveal.chains.map((ch) => ch.map((s) => s.type))).toEqual([
      ['word', 'draw', 'guess'],
      ['word', 'draw', 'guess'],
      ['word', 'draw', 'guess', 'draw'],
    ]);
    expect(reveal.chains[0][2]).toEqual({ type: 'guess', content: 'ج', by: b.id });
    closeAll([a, b]);
    back.close();
  });

  it('needs two members', async () => {
    const { members } = await makeRoom(live.port, []);
    members[0].c.send({ type: 'game_start', gameType: 'gartic' });
    expect((await members[0].c.next('error')).message).toBe('برای این بازی حداقل دو نفر لازمه');
    closeAll(members);
  });
});
