/*
 * Cuts the chat connection in the middle of a conversation and checks that both directions
 * recover. Member a uses the app through a relay while member b speaks to the service directly, so
 * b's messages are stored while a is unreachable. The outcome is compared in three places: the
 * rows on screen, the stored history and what b's socket received.
 */
import {
  test,
  expect,
  api,
  apiSignIn,
  chatAs,
  chatRelay,
  newMember,
  openChat,
  tabBar,
  uniqueTag,
} from './fixtures';

test('a message typed while the connection is cut shows 发送中 then 重发 and is delivered once; what arrived meanwhile shows live, in order', async ({
  openAs,
  request,
}) => {
  const a = await newMember(request);
  const b = await newMember(request, { sex: 2 });
  // The request context keeps b's session cookie for the history request near the end.
  await apiSignIn(request, b.mobile, b.password);
  const relay = await chatRelay();
  const partner = await chatAs(b.id, b.mobile, b.password);
  try {
    const page = await openAs(a.mobile, a.password);
    // from now on the app reaches the chat service through the relay
    await page.context().addInitScript((port: number) => {
      // The entry is replaced as a whole, so testHooks has to be repeated: openChat opens its
      // screen through that hook.
      localStorage.setItem(
        'yorva.settings',
        JSON.stringify({ testHooks: true, chatHost: '127.0.0.1', chatPort: port }),
      );
    }, relay.port);
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    const chat = await openChat(page, b);
    // the presence answer came over the relayed connection
    await expect(chat.getByRole('heading', { level: 1 })).toHaveText(`${b.nickname} 在线`);

    const tag = uniqueTag();
    const missed = [1, 2, 3].map((n) => `missed ${n} ${tag}`);
    const mine = `mine ${tag}`;
    relay.cut();
    for (const text of missed) await partner.send(a.id, text);
    await chat.getByRole('textbox', { name: '输入消息' }).fill(mine);
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    const ownRow = chat.locator('li.chat-row').filter({ hasText: mine });
    await expect(ownRow.getByRole('status', { name: '发送中' })).toBeVisible();
    await expect(ownRow.getByRole('button', { name: '重发' })).toBeVisible({ timeout: 10_000 });

    const partnerGot: string[] = [];
    // Listening starts only now, because b's own sends are echoed to b as well and would otherwise
    // be in the list.
    partner.socket.on('message', (m: { content: string }) => partnerGot.push(m.content));
    relay.restore();
    // delivered by 重发, or by the app itself once it has signed in again
    await expect(async () => {
      const resend = ownRow.getByRole('button', { name: '重发' });
      // The button can vanish between the count and the click when the app resends by itself; the
      // failed click is dropped and the next round looks again.
      if ((await resend.count()) > 0) await resend.click({ timeout: 1000 }).catch(() => undefined);
      await expect(ownRow.locator('.delivery-mark')).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 20_000 });

    const rows = chat.locator('li.chat-row').filter({ hasText: tag });
    await expect(rows).toHaveText([...missed, mine]);
    const history = (await api(request, 'liaotian', { uid: b.id, userid: a.id })).data as {
      news_content: string;
    }[];
    expect(history.filter((row) => row.news_content.includes(tag)).map((row) => row.news_content)).toEqual([
      ...missed,
      mine,
    ]);
    await expect.poll(() => partnerGot).toEqual([mine]);
  } finally {
    partner.close();
    await relay.close();
  }
});
