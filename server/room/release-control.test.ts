import { expect, it } from 'vitest';
import { closeAll, makeRoom, startTestServer, serverForFile } from './test-room.ts';

const live = serverForFile(() => startTestServer());

it('a control holder that falls asleep hands control back to the admin; the admin keeps it', async () => {
  const { members } = await makeRoom(live.port, ['tok2', 'tok3']);
  const [admin, holder, other] = members;
  admin.c.send({ type: 'grant_control', userId: holder.id });
  for (const m of members) await m.c.next('users_updated');
  await other.c.next('chat');

  // only the holder may give up control
  other.c.send({ type: 'release_control' });
  expect((await other.c.next('error')).message).toMatch(/[\u0600-\u06ff]/);

  holder.c.send({ type: 'release_control' });
  const list = await other.c.next('users_updated');
  expect(list.users.find((u) => u.hasControl)?.id).toBe(admin.id);
  expect((await other.c.next('chat')).message).toContain('کنترل پخش به میزبان برگشت');

  admin.c.send({ type: 'release_control' });
  expect((await other.c.next('chat')).message).toContain('پخش برای بقیه ادامه داره');
  expect(await other.c.none('users_updated', 300)).toBe(true);
  closeAll(members);
});
