/*
 * Checks that the unread badge follows incoming messages live, with the receiver in the browser
 * and the sender on a chat connection of its own. The count is read before the receiver signs in,
 * and the later checks build on it.
 */
import { test, expect, api, apiSignIn, chatAs, newMember, signInByHand, tabBadge } from './fixtures';

test('a message from another member raises the badge on "我的"', async ({ page, request }) => {
  const receiver = await newMember(request);
  const senderMember = await newMember(request);
  const receiverId = await apiSignIn(request, receiver.mobile, receiver.password);
  // A missing or non-numeric count becomes NaN and then 0, which the page shows as no badge at
  // all.
  const unread = Number((await api(request, 'weidu', { userid: receiverId })).weidu) || 0;

  await signInByHand(page, receiver.mobile, receiver.password);
  if (unread > 0) await expect(tabBadge(page)).toHaveText(String(unread));
  else await expect(tabBadge(page)).toHaveCount(0);

  const sender = await chatAs(senderMember.id, senderMember.mobile, senderMember.password);
  try {
    // the receiver's app has announced itself to the chat service
    await expect.poll(() => sender.isOnline(receiverId)).toBe(true);
    await sender.send(receiverId, '你好');
    await expect(tabBadge(page)).toHaveText(String(unread + 1));
    await sender.send(receiverId, '在吗');
    await expect(tabBadge(page)).toHaveText(String(unread + 2));
  } finally {
    sender.close();
  }
});
