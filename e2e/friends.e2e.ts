/** Two accounts become friends, see each other online and talk privately over the socket and over HTTP. */
import { T_DM } from '../client/ui/account/dm-view.ts';
import { T_FRIENDS } from '../client/ui/account/friends-view.ts';
import { cuttableSocket, friendRow, openFriends } from './people-helpers.ts';
import { createUser, newMember, shot, signIn } from './room-helpers.ts';
import { expect, test } from './test.ts';

test.beforeAll(({ stack }) => {
  for (const u of ['ann', 'bob', 'cyd']) createUser(stack, u);
});

test('befriend, see each other online, DMs both ways, unread cleared on opening, sign-out clears', async ({
  browser,
  stack,
}) => {
  test.setTimeout(150_000);
  const a = await newMember(browser);
  const b = await newMember(browser);
  const bSocket = await cuttableSocket(b.page);
  await signIn(a.page, stack, 'ann');
  await signIn(b.page, stack, 'bob');
  const A = a.page;
  const B = b.page;

  // ann asks bob by name
  await openFriends(A);
  await A.locator('#friend-username').fill('bob');
  await A.locator('#friend-username').press('Enter');
  await expect(A.locator('#toast')).toHaveText(T_FRIENDS.requestSent);
  await expect(friendRow(A, 'bob')).toContainText(T_FRIENDS.notYet);

  // bob's badge counts the request (the notice makes his client refresh); he accepts it
  await expect(B.locator('#friends-badge')).toHaveText('۱');
  await openFriends(B);
  await friendRow(B, 'ann').locator('[data-act="accept"]').click();
  await expect(B.locator('#toast')).toHaveText(T_FRIENDS.accepted);
  await expect(B.locator('#friends-badge')).toBeHidden();

  // both have a room-server connection: each sees the other online
  await expect(friendRow(A, 'bob')).toContainText(T_FRIENDS.online);
  await expect(friendRow(B, 'ann')).toContainText(T_FRIENDS.online);
  await shot(A, 'people-01-friends-online');

  // ann writes over her socket; markup stays text
  await friendRow(A, 'bob').click();
  await expect(A.locator('#dm-window')).toBeVisible();
  await expect(A.locator('#dm-messages')).toHaveText(T_DM.empty);
  await A.locator('#dm-input').fill('سلام <b>bob</b>');
  await A.locator('#dm-input').press('Enter');
  await expect(A.locator('#dm-input')).toHaveValue('');
  await expect(A.locator('.dm-bubble.mine .dm-body')).toHaveText('سلام <b>bob</b>');

  // bob is told, and his badge rises
  await expect(B.locator('#toast')).toHaveText(T_DM.newFrom('ann'));
  await expect(B.locator('#friends-badge')).toHaveText('۱');
  await expect(friendRow(B, 'ann').locator('.unread')).toHaveText('۱');
  // opening the conversation marks it read: the count goes to zero
  await friendRow(B, 'ann').click();
  await expect(B.locator('.dm-bubble.theirs .dm-body')).toHaveText('سلام <b>bob</b>');
  await expect(B.locator('#dm-window b')).toHaveCount(0);
  await expect(B.locator('#friends-badge')).toBeHidden();
  await expect(friendRow(B, 'ann').locator('.unread')).toHaveCount(0);

  // with both windows open a message shows up live on the other side
  await B.locator('#dm-input').fill('سلام ann');
  await B.locator('#dm-send-btn').click();
  await expect(A.locator('.dm-bubble.theirs .dm-body')).toHaveText('سلام ann');
  await shot(A, 'people-02-conversation');

  // bob loses his room-server connection: ann sees him offline, and he sends over HTTP
  await bSocket.cut();
  await A.locator('#dm-close').click();
  await expect(friendRow(A, 'bob')).not.toContainText(T_FRIENDS.online);
  await expect(friendRow(A, 'bob')).toContainText('آخرین بازدید همین الان');
  await friendRow(A, 'bob').click();
  await B.locator('#dm-input').fill('از راه HTTP');
  await B.locator('#dm-input').press('Enter');
  await expect(B.locator('.dm-bubble.mine .dm-body').last()).toHaveText('از راه HTTP');
  // the API hands it to ann's room-server connection
  await expect(A.locator('.dm-bubble.theirs .dm-body').last()).toHaveText('از راه HTTP');

  // a send that fails says why and gives the text back: ann ends the friendship meanwhile
  await A.locator('#dm-close').click();
  await A.evaluate(async () => {
    const token = localStorage.getItem('tolvek_token');
    const list = await (
      await fetch('/api/friends', { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    await fetch('/api/friends/remove', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: list.friends[0].id }),
    });
  });
  await B.locator('#dm-input').fill('هنوز هستی؟');
  await B.locator('#dm-send-btn').click();
  await expect(B.locator('#toast')).toHaveText('فقط با دوستانت میتونی پیام رد و بدل کنی');
  await expect(B.locator('#dm-input')).toHaveValue('هنوز هستی؟');

  // Escape closes the conversation, then the panel
  await B.keyboard.press('Escape');
  await expect(B.locator('#dm-window')).toBeHidden();
  await B.keyboard.press('Escape');
  await expect(B.locator('#friends-panel')).toBeHidden();
  // and the title-bar button toggles it, as its own close button does
  await B.locator('#friends-btn').click();
  await expect(B.locator('#friends-panel')).toBeVisible();
  await B.locator('#friends-btn').click();
  await expect(B.locator('#friends-panel')).toBeHidden();
  await B.locator('#friends-btn').click();
  await B.locator('#friends-close').click();
  await expect(B.locator('#friends-panel')).toBeHidden();

  // sign-out leaves nothing of ann's friends on her device for the next account
  await openFriends(A);
  await A.locator('#profile-btn').click();
  await A.locator('#logout-btn').click();
  await expect(A.locator('#auth-screen')).toBeVisible();
  await expect(A.locator('#friends-panel')).toBeHidden();
  await signIn(A, stack, 'cyd');
  await openFriends(A);
  await expect(A.locator('#friends-panel')).toContainText(T_FRIENDS.noFriends);
  await expect(A.locator('#friends-panel .friend-row')).toHaveCount(0);
  await a.ctx.close();
  await b.ctx.close();
});
