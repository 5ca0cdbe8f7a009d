/** The quiz through real sockets, with short timings and the fixture bank. */
import { describe, expect, it } from 'vitest';
import { connect } from '../test-client.ts';
import { closeAll, makeRoom, serverForFile } from '../test-room.ts';
import { QUIZ_POINTS } from './quiz.ts';
import { allNext, gameIn, rightChoice, startGamesServer } from './test-games.ts';

// Long enough that a reveal seen well within it came from the answers, not the clock.
const live = serverForFile(() => startGamesServer({ quizQuestionMs: 2500 }));

describe('quiz', () => {
  it('plays three questions with three players: first answers, reveals, a re-join keeps its score', async () => {
    const { code, members } = await makeRoom(live.port, ['tok2', undefined]);
    const [a, b, g] = members;
    a.c.send({ type: 'game_start', gameType: 'quiz', count: 10 });
    for (const m of members) {
      expect(await m.c.next('game_started')).toEqual({
        type: 'game_started',
        gameType: 'quiz',
        by: 'Admin',
        startsInMs: 40,
      });
    }

    // 1: a and b right, g wrong; a's second answer changes nothing. Everybody answered: reveal at once.
    const [q1] = await allNext([a.c, b.c, g.c], 'quiz_question');
    expect(q1).toMatchObject({ index: 0, total: 3, timeLimitMs: 2500 });
    expect(new Set(q1.options).size).toBe(4);
    const r1 = rightChoice(q1.question, q1.options);
    a.c.send({ type: 'quiz_answer', choice: r1 });
    a.c.send({ type: 'quiz_answer', choice: (r1 + 1) % 4 });
    b.c.send({ type: 'quiz_answer', choice: r1 });
    g.c.send({ type: 'quiz_answer', choice: (r1 + 1) % 4 });
    for (const m of members)
      expect(await m.c.next('quiz_reveal', 1500)).toEqual({ type: 'quiz_reveal', correct: r1 });

    // 2: b answers wrong, comes back on a new connection and cannot answer again.
    const [q2] = await allNext([a.c, b.c, g.c], 'quiz_question');
    expect(q2.index).toBe(1);
    const r2 = rightChoice(q2.question, q2.options);
    b.c.send({ type: 'quiz_answer', choice: (r2 + 1) % 4 });
    await new Promise((r) => setTimeout(r, 50));
    b.c.close();
    await a.c.next('user_left');
    const b2 = await connect(live.port, 'tok2');
    b2.send({ type: 'join_room', username: 'M0', roomCode: code });
    const rejoined = await b2.next('room_joined');
    // the same person back within the room's memory keeps its member id (scores follow the identity)
    expect(rejoined.user.id).toBe(b.id);
    // It has answered this question already, so it is not asked it again.
    expect(await b2.none('quiz_question', 100)).toBe(true);
    b2.send({ type: 'quiz_answer', choice: r2 });
    a.c.send({ type: 'quiz_answer', choice: r2 });
    g.c.send({ type: 'quiz_answer', choice: r2 });
    for (const c of [a.c, b2, g.c]) expect((await c.next('quiz_reveal', 1500)).correct).toBe(r2);

    // 3: only a answers; a member who joins now gets the open question; the clock reveals it.
    const [q3] = await allNext([a.c, b2, g.c], 'quiz_question');
    const late = await connect(live.port);
    late.send({ type: 'join_room', username: 'Late', roomCode: code });
    await late.next('room_joined');
    const lateQ = await late.next('quiz_question');
    expect(lateQ).toMatchObject({ index: 2, question: q3.question, options: q3.options });
    expect(lateQ.timeLimitMs).toBeLessThanOrEqual(2500);
    a.c.send({ type: 'quiz_answer', choice: rightChoice(q3.question, q3.options) });
    await g.c.next('quiz_reveal', 4000);
    // Too late: the question has been revealed.
    g.c.send({ type: 'quiz_answer', choice: rightChoice(q3.question, q3.options) });

    const over = await g.c.next('game_over');
    expect(over.scores).toEqual({
      [a.id]: 3 * QUIZ_POINTS,
      [rejoined.user.id]: QUIZ_POINTS,
      [g.id]: QUIZ_POINTS,
    });
    expect(over.userNames).toMatchObject({ [a.id]: a.name, [rejoined.user.id]: b.name, [g.id]: g.name });
    for (const c of [a.c, b2, late]) expect((await c.next('game_over')).scores).toEqual(over.scores);
    expect(gameIn(live.server, code)).toBeUndefined();
    expect(await a.c.none('quiz_question', 100)).toBe(true);
    closeAll([a, g]);
    b2.close();
    late.close();
  });

  it('refuses an option the question does not have', async () => {
    const { members } = await makeRoom(live.port, []);
    const [a] = members;
    a.c.send({ type: 'game_start', gameType: 'quiz' });
    expect((await a.c.next('quiz_question')).total).toBe(3);
    a.c.send({ type: 'quiz_answer', choice: 7 });
    expect((await a.c.next('error')).message).toBe('گزینه نامعتبر');
    a.c.send({ type: 'game_end' });
    await a.c.next('game_ended');
    closeAll(members);
  });
});
