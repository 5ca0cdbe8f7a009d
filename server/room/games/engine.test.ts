/** Starting and ending games, and every way a game's timers end with it. */
import { describe, expect, it } from 'vitest';
import { closeAll, makeRoom, serverForFile } from '../test-room.ts';
import { allNext, gameIn, rightChoice, roomOf, startGamesServer } from './test-games.ts';

const live = serverForFile(() => startGamesServer());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('games engine', () => {
  it('lets only the admin start and end one game at a time, behind the games switch', async () => {
    const { members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    b.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    expect((await b.c.next('error')).message).toBe('فقط میزبان روم میتونه این کار رو بکنه');
    a.c.send({ type: 'game_end' });
    expect((await a.c.next('error')).message).toBe('بازیای در جریان نیست');

    a.c.send({ type: 'game_start', gameType: 'wordguess', rounds: 5 });
    await allNext([a.c, b.c], 'wg_state');
    a.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    expect((await a.c.next('error')).message).toBe('یه بازی در جریانه؛ اول تمومش کن');
    b.c.send({ type: 'game_end' });
    expect((await b.c.next('error')).message).toBe('فقط میزبان روم میتونه این کار رو بکنه');
    a.c.send({ type: 'game_end' });
    await allNext([a.c, b.c], 'game_ended');
    expect(await b.c.none('wg_state', 100)).toBe(true);

    a.c.send({ type: 'update_room_settings', settings: { minigames: false } });
    await b.c.next('room_settings_updated');
    a.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    expect((await a.c.next('error')).message).toBe('این قابلیت توسط میزبان خاموش شده');
    closeAll(members);
  });

  it('ends the running game when the games switch goes off, and its timers with it', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    const [a, b] = members;
    a.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    await allNext([a.c, b.c], 'quiz_question');
    const game = gameIn(live.server, code);
    expect(game?.timers.size).toBe(1);
    a.c.send({ type: 'update_room_settings', settings: { minigames: false } });
    await allNext([a.c, b.c], 'game_ended');
    expect(game?.ended).toBe(true);
    expect(game?.timers.size).toBe(0);
    expect(gameIn(live.server, code)).toBeUndefined();
    // Past the question's time: no reveal, no next question.
    await wait(700);
    expect(b.c.received.filter((m) => m.type === 'quiz_reveal' || m.type === 'quiz_question')).toHaveLength(
      1,
    );
    closeAll(members);
  });

  it('opens every view before the first step, and an early end shows the points so far', async () => {
    const own = await startGamesServer({ gamePauseMs: 300 });
    const { members } = await makeRoom(own.port, ['tok2']);
    const [a, b] = members;
    a.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    expect((await b.c.next('game_started')).startsInMs).toBe(300);
    expect(await b.c.none('quiz_question', 200)).toBe(true);
    const q = await b.c.next('quiz_question');
    const right = rightChoice(q.question, q.options);
    b.c.send({ type: 'quiz_answer', choice: right });
    a.c.send({ type: 'quiz_answer', choice: (right + 1) % 4 });
    await b.c.next('quiz_reveal');
    a.c.send({ type: 'game_end' });
    const ended = await b.c.next('game_ended');
    expect(ended.scores).toEqual({ [b.id]: 10 });
    expect(ended.userNames).toMatchObject({ [a.id]: 'Admin', [b.id]: 'user2' });

    // the drawing game's result is its chains: ended early, it goes back to the menu
    a.c.send({ type: 'game_start', gameType: 'gartic' });
    await b.c.next('gartic_task');
    a.c.send({ type: 'game_end' });
    expect(await b.c.next('game_ended')).toEqual({ type: 'game_ended' });
    closeAll(members);
    await own.server.close();
  });

  it('cancels every timer when the room empties or the server closes', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2']);
    members[0].c.send({ type: 'game_start', gameType: 'gartic' });
    await allNext(
      members.map((m) => m.c),
      'gartic_task',
    );
    const game = gameIn(live.server, code);
    expect(game?.timers.size).toBe(1);
    closeAll(members);
    await wait(150);
    expect(game?.ended).toBe(true);
    expect(game?.timers.size).toBe(0);

    // A room disposed with its members still in it, as when the server shuts down.
    const own = await startGamesServer();
    const room = await makeRoom(own.port, ['tok2']);
    room.members[0].c.send({ type: 'game_start', gameType: 'wordguess', rounds: 5 });
    await room.members[1].c.next('wg_state');
    const running = gameIn(own.server, room.code);
    roomOf(own.server, room.code).dispose();
    expect(running?.ended).toBe(true);
    expect(running?.timers.size).toBe(0);
    await own.server.close();
  });
});
