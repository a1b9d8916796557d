import type { Locator } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { test, expect, api, DEMO_PASSWORD, memberInfo, openChat, uniqueTag } from '../fixtures';
import { chatProcessBehindNginx, nginxChat, type ClusterProcess } from './cluster';

// These stop processes: they run after every other cluster journey, one after the other.
test.describe.configure({ mode: 'serial' });

const running = (process: ClusterProcess): boolean => {
  try {
    globalThis.process.kill(process.pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A member's socket through nginx that signs in again on every connection, as the app does. */
function memberSocket(id: string, account: string): { socket: Socket; logins: () => number } {
  const socket = io(nginxChat(), { transports: ['websocket'], reconnectionDelayMax: 1000 });
  let logins = 0;
  socket.on('open', () =>
    socket.emit(
      'login',
      { userid: id, account, apassword: DEMO_PASSWORD, isRead: 0 },
      (ack: { status: number }) => {
        if (ack.status === 200) logins++;
      },
    ),
  );
  return { socket, logins: () => logins };
}

const bubbles = (chat: Locator, tag: string) => chat.locator('li.chat-row').filter({ hasText: tag });

test('SIGTERM: the process stops taking requests, its chat members move to the others, it exits', async ({
  request,
}) => {
  const a = await memberInfo(request, '13800000018');
  const b = await memberInfo(request, '13800000020');
  const stopped = await chatProcessBehindNginx(request);
  const members = [memberSocket(a.id, a.mobile), memberSocket(b.id, b.mobile)];
  try {
    await expect.poll(() => members.map((m) => m.logins())).toEqual([1, 1]);
    process.kill(stopped.pid, 'SIGTERM');
    await expect.poll(() => running(stopped), { timeout: 10_000 }).toBe(false);
    // nginx answers from the others meanwhile and after
    for (let i = 0; i < 6; i++) expect((await request.get('/readyz')).status()).toBe(200);
    await expect.poll(() => members.map((m) => m.logins()), { timeout: 10_000 }).toEqual([2, 2]);
    expect(await chatProcessBehindNginx(request)).not.toEqual(stopped);

    const tag = uniqueTag();
    const arrived = new Promise((resolve) =>
      members[1].socket.on('message', (m: { content: string }) => m.content === tag && resolve(m.content)),
    );
    members[0].socket.emit('message', { send: a.id, receiveid: b.id, content: tag, contentType: 1 });
    expect(await arrived).toBe(tag);
  } finally {
    for (const member of members) member.socket.close();
  }
});

test('SIGKILL during a chat burst: members reconnect through nginx and every message arrives once', async ({
  openAs,
  request,
}) => {
  test.setTimeout(60_000);
  const a = await memberInfo(request, '13800000014');
  const b = await memberInfo(request, '13800000016');
  // both apps reach the chat service through nginx, which keeps this machine on one process
  const pageA = await openAs(a.mobile);
  const pageB = await openAs(b.mobile);
  const chatA = await openChat(pageA, b);
  const chatB = await openChat(pageB, a);
  const killed = await chatProcessBehindNginx(request);

  const tag = uniqueTag();
  const texts = Array.from({ length: 12 }, (_, n) => `连发 ${n + 1} ${tag}`);
  const box = chatA.getByRole('textbox', { name: '输入消息' });
  for (const [n, text] of texts.entries()) {
    if (n === 4) process.kill(killed.pid, 'SIGKILL');
    await box.fill(text);
    await chatA.getByRole('button', { name: '发送', exact: true }).click();
  }
  expect(running(killed)).toBe(false);

  // sent by the app once it has signed in again, or by 重发
  await expect(async () => {
    const resend = bubbles(chatA, tag).getByRole('button', { name: '重发' });
    for (const button of await resend.all()) await button.click({ timeout: 1000 }).catch(() => undefined);
    await expect(bubbles(chatA, tag).locator('.delivery-mark')).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  // once each: a message sent again by 重发 after later ones went through is stored after them,
  // so the order may differ from the typing order
  const once = [...texts].sort();
  for (const chat of [chatA, chatB]) {
    await expect
      .poll(async () => (await bubbles(chat, tag).allInnerTexts()).map((text) => text.trim()).sort(), {
        timeout: 15_000,
      })
      .toEqual(once);
  }
  // stored once each too (the request context is B's since memberInfo)
  const history = (await api(request, 'liaotian', { uid: a.id, userid: b.id })).data as {
    news_content: string;
  }[];
  expect(
    history
      .map((row) => row.news_content)
      .filter((text) => text.includes(tag))
      .sort(),
  ).toEqual(once);
});
