/*
 * Checks that two members whose browsers are tied to different server processes see each other's
 * presence and receive each other's messages. Each browser context is given its own process's page
 * and chat addresses, so neither connection goes through nginx. The order of opening carries the
 * test: B looks while A is absent, A then connects elsewhere, and B reloads to ask again before
 * any text is sent.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO_PASSWORD,
  memberInfo,
  newAppContext,
  openChat,
  signInByHand,
  tabBar,
  uniqueTag,
} from '../fixtures';
import { clusterProcesses, type ClusterProcess } from './cluster';

/** The app opened on one process: its pages and its chat connection go to that process alone. */
async function openOnProcess(browser: Browser, process: ClusterProcess, mobile: string): Promise<Page> {
  const context = await newAppContext(browser, process.http);
  const chat = new URL(process.chat);
  // The init script runs ahead of the app's own scripts on each load, so the chat address is
  // already stored at the first connection and again after a reload.
  await context.addInitScript(
    ({ host, port }) =>
      localStorage.setItem(
        'yorva.settings',
        JSON.stringify({ testHooks: true, chatHost: host, chatPort: port }),
      ),
    { host: chat.hostname, port: Number(chat.port) },
  );
  const page = await context.newPage();
  const sockets: string[] = [];
  // Listening starts before the sign-in so that no connection is missed. Ports stay strings here,
  // as URL gives them, to compare with chat.port.
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).port));
  await signInByHand(page, mobile, DEMO_PASSWORD);
  await expect.poll(() => sockets, 'the chat connection goes to its process').toEqual([chat.port]);
  return page;
}

async function sendText(chat: Locator, text: string): Promise<void> {
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
}

const rowsWith = (chat: Locator, tag: string) => chat.locator('li.chat-row').filter({ hasText: tag });

test('member A on process 1 and member B on process 3 chat live both ways, with presence', async ({
  browser,
  request,
}) => {
  const [first, , third] = clusterProcesses();
  const a = await memberInfo(request, '13800000006');
  const b = await memberInfo(request, '13800000007');

  // B first: A has no connection on any process yet
  const pageB = await openOnProcess(browser, third, b.mobile);
  let chatB = await openChat(pageB, a);
  await expect(chatB.getByRole('heading', { level: 1 })).toHaveText(`${a.nickname} 不在线`);

  const pageA = await openOnProcess(browser, first, a.mobile);
  const chatA = await openChat(pageA, b);
  await expect(chatA.getByRole('heading', { level: 1 })).toHaveText(`${b.nickname} 在线`);
  // B's app starts again and asks anew: A is online on the other process
  await pageB.reload();
  await expect(tabBar(pageB)).toBeVisible();
  chatB = await openChat(pageB, a);
  await expect(chatB.getByRole('heading', { level: 1 })).toHaveText(`${a.nickname} 在线`);

  const tag = uniqueTag();
  const fromA = `来自一号进程 ${tag}`;
  const fromB = `来自三号进程 ${tag}`;
  await sendText(chatA, fromA);
  await expect(rowsWith(chatB, tag)).toHaveText([fromA]);
  await sendText(chatB, fromB);
  // An array makes toHaveText check count and order too, so a message delivered twice fails here.
  for (const chat of [chatA, chatB]) await expect(rowsWith(chat, tag)).toHaveText([fromA, fromB]);
  await expect(rowsWith(chatA, fromA)).toHaveClass(/\bself\b/);
  await expect(rowsWith(chatA, fromB)).toHaveClass(/\bother\b/);

  await Promise.all([pageA.context().close(), pageB.context().close()]);
});
