/*
 * Drives a conversation between two members through the app's screens: text, pictures, voice,
 * recall, delete and clear, the conversation list and the polling screen. The tests make their
 * members first, then act on one side and check what each side shows. In the last two tests the
 * second member is a chat client without a page, closed in a finally block. Texts carry a unique
 * tag to find their rows, and things that can't carry one are counted before and after.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  chatAs,
  dialog,
  newMember,
  openChat,
  openScreen,
  screen,
  solidPng,
  tab,
  tabBadge,
  toast,
  uniqueTag,
} from './fixtures';

/** Types a text and sends it with the send label, as a member would. */
async function sendText(chat: Locator, text: string): Promise<void> {
  // fill sets the whole value in one go, so a line break in the text goes in without an Enter key
  // press.
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
  // Without exact, the name would also match the picture button 发送图片, and a click on two matches
  // fails.
  await chat.getByRole('button', { name: '发送', exact: true }).click();
}

/** Message rows with bubbles (not the grey lines), oldest first. */
const bubbleRows = (chat: Locator): Locator => chat.locator('li.chat-row');

/** Presses a row until its dialog opens. */
async function longPress(page: Page, target: Locator, dialogTitle: string): Promise<Locator> {
  // The mouse acts wherever the pointer is, so hover has to come first. The button is held until
  // the dialog shows, not for a fixed time, which keeps the helper independent of how long a press
  // the app asks for.
  await target.hover();
  await page.mouse.down();
  const opened = dialog(page, dialogTitle);
  await expect(opened).toBeVisible();
  await page.mouse.up();
  return opened;
}

test('text with emoji, markup characters and a line break arrives on both sides as typed; presence', async ({
  openAs,
  request,
}) => {
  const a = await newMember(request);
  const b = await newMember(request);
  const pageA = await openAs(a.mobile, a.password);
  // B has no app open yet
  const chatA = await openChat(pageA, b);
  await expect(chatA.getByRole('heading', { level: 1 })).toHaveText(`${b.nickname} 不在线`);
  // the blank before the presence is drawn, not collapsed
  const blankWidth = await chatA.locator('.chat-presence').evaluate((presence) => {
    // Measures the first character alone through a range. toHaveText can't do this check, because
    // it normalises white space and treats a collapsed blank like a drawn one.
    const text = document.createTreeWalker(presence, NodeFilter.SHOW_TEXT).nextNode()!;
    const blank = document.createRange();
    blank.setStart(text, 0);
    blank.setEnd(text, 1);
    return blank.getBoundingClientRect().width;
  });
  expect(blankWidth).toBeGreaterThan(0);

  const pageB = await openAs(b.mobile, b.password);
  const chatB = await openChat(pageB, a);
  // A's app has been open since before B's started, so B sees A online without a reload.
  await expect(chatB.getByRole('heading', { level: 1 })).toHaveText(`${a.nickname} 在线`);

  const tag = uniqueTag();
  // The text mixes an emoji outside the basic plane, a tag pair, a bare ampersand, a less-than
  // sign and a line break, each of which careless escaping or trimming would alter.
  const text = `你好😀 <b>粗</b> & 1<2\n第二行 ${tag}`;
  await sendText(chatA, text);
  // the text box empties and the mode button goes back to the microphone
  await expect(chatA.getByRole('textbox', { name: '输入消息' })).toHaveValue('');
  await expect(chatA.getByRole('button', { name: '语音' })).toBeVisible();

  for (const [chat, side] of [
    [chatA, 'self'],
    [chatB, 'other'],
  ] as const) {
    const row = bubbleRows(chat).filter({ hasText: tag });
    await expect(row).toHaveClass(new RegExp(`\\b${side}\\b`));
    const bubble = row.locator('.bubble');
    // innerText is compared directly because toHaveText would ignore a lost line break.
    await expect.poll(() => bubble.innerText()).toBe(text);
    // The angle brackets must show as characters; a b element here would mean the message was
    // inserted as markup.
    await expect(bubble.locator('b')).toHaveCount(0);
  }
});

test('a picture from a file arrives on both sides', async ({ openAs, request }) => {
  const a = await newMember(request);
  const b = await newMember(request, { sex: 2 });
  const pageA = await openAs(a.mobile, a.password);
  const pageB = await openAs(b.mobile, b.password);
  const chatA = await openChat(pageA, b);
  const chatB = await openChat(pageB, a);
  const before = await bubbleRows(chatB).getByRole('img', { name: '图片' }).count();

  // The wait starts before the clicks and is awaited after them, since the event could otherwise
  // fire with nobody listening.
  const chooser = pageA.waitForEvent('filechooser');
  await chatA.getByRole('button', { name: '发送图片' }).click();
  await pageA.getByRole('dialog', { name: '选择照片' }).getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: solidPng(240, 160, [220, 30, 30]) });

  for (const chat of [chatA, chatB]) {
    const pictures = bubbleRows(chat).getByRole('img', { name: '图片' });
    await expect(pictures).toHaveCount(before + 1);
    const picture = pictures.last();
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so a broken image
    // element fails here though it is counted above.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The file is 240 pixels wide, so a width of 100 or less shows that the bubble scales it down.
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(100);
  }
  // The sender's upload progress must be gone once the picture is in place.
  await expect(pageA.getByRole('progressbar')).toHaveCount(0);
});

test('voice: a short press is refused, a held one arrives and plays', async ({ openAs, request }) => {
  const a = await newMember(request);
  const b = await newMember(request);
  const pageA = await openAs(a.mobile, a.password);
  const pageB = await openAs(b.mobile, b.password);
  const chatA = await openChat(pageA, b);
  const chatB = await openChat(pageB, a);
  // The inner locator starts from the page because a has filter is matched inside each row. Built
  // from chat, it would look for the whole conversation within a row and match nothing.
  const voiceRows = (chat: Locator) => bubbleRows(chat).filter({ has: chat.page().locator('.voice-state') });
  const before = await voiceRows(chatB).count();

  await chatA.getByRole('button', { name: '语音' }).click();
  const holdToTalk = chatA.getByRole('button', { name: '按住说话' });
  const overlay = chatA.getByRole('status');

  await holdToTalk.hover();
  await pageA.mouse.down();
  // Released straight after the press, with no wait between, to stay under the shortest length the
  // app accepts.
  await pageA.mouse.up();
  await expect(overlay).toContainText('录音时间太短');
  // The refusal has to disappear first, so that the overlay checked next belongs to the second
  // press.
  await expect(overlay).toBeHidden();

  // No new hover is needed, as the pointer still rests on the button.
  await pageA.mouse.down();
  await expect(overlay).toContainText('手指上滑，取消发送');
  // the length of the recording is what is tested: hold the button for 1.5 s
  await pageA.waitForTimeout(1500);
  await pageA.mouse.up();
  await expect(overlay).toBeHidden();

  // only the held recording was sent
  for (const chat of [chatA, chatB]) await expect(voiceRows(chat)).toHaveCount(before + 1);
  const received = voiceRows(chatB).last();
  await expect(received).toHaveClass(/\bother\b/);
  await received.locator('.bubble').click();
  // The two checks follow one playback: the label changes when the click starts it and must change
  // back when the sound ends.
  await expect(received).toContainText('正在播放...');
  await expect(received).toContainText('点击播放');
});

test('recall turns the message into a grey line on both sides; delete and clear', async ({
  openAs,
  request,
}) => {
  const a = await newMember(request);
  const b = await newMember(request);
  const pageA = await openAs(a.mobile, a.password);
  const pageB = await openAs(b.mobile, b.password);
  let chatA = await openChat(pageA, b);
  let chatB = await openChat(pageB, a);

  const tag = uniqueTag();
  const [recall, remove, keep] = ['撤回这条', '删掉这条', '留下这条'].map((text) => `${text} ${tag}`);
  // The grey line replaces the text and with it the tag, so these rows can't be told apart by tag
  // and are counted against noticesBefore instead.
  const notices = (chat: Locator) => chat.locator('li.chat-notice').filter({ hasText: '撤回了一条消息' });
  const noticesBefore = await Promise.all([notices(chatA).count(), notices(chatB).count()]);
  // Waiting for each text to reach B before sending the next puts all three in both conversations
  // before any is recalled.
  for (const text of [recall, remove, keep]) {
    await sendText(chatA, text);
    await expect(bubbleRows(chatB).filter({ hasText: text })).toHaveCount(1);
  }

  // recall by the sender: both open conversations show the grey line instead
  const recalled = await longPress(pageA, bubbleRows(chatA).filter({ hasText: recall }), '选择');
  await expect(recalled).toContainText('删除或撤回信息');
  await recalled.getByRole('button', { name: '撤回' }).click();
  // The recall is checked on B's page too, where nobody pressed anything: the text goes, one grey
  // line is added and the same toast appears.
  for (const [page, chat, before] of [
    [pageA, chatA, noticesBefore[0]],
    [pageB, chatB, noticesBefore[1]],
  ] as const) {
    await expect(chat.getByText(recall)).toHaveCount(0);
    await expect(notices(chat)).toHaveCount(before + 1);
    await expect(toast(page)).toHaveText('删除成功');
  }

  // the next toasts read the same: let these go first
  await expect(toast(pageA)).toBeHidden();
  await expect(toast(pageB)).toBeHidden();

  // delete by the receiver: only the receiver loses it, also after reopening
  const deleting = await longPress(pageB, bubbleRows(chatB).filter({ hasText: remove }), '选择');
  await expect(deleting).toContainText('删除信息');
  // B received this message, and the dialog offers recall to the sender alone.
  await expect(deleting.getByRole('button', { name: '撤回' })).toHaveCount(0);
  await deleting.getByRole('button', { name: '删除' }).click();
  await expect(toast(pageB)).toHaveText('删除成功');
  await expect(chatB.getByText(remove)).toHaveCount(0);
  await chatB.getByRole('button', { name: '返回' }).click();
  chatB = await openChat(pageB, a);
  // The kept message is awaited first because it shows that the reopened list has loaded. A check
  // for an absent text would pass at once on a list still empty.
  await expect(bubbleRows(chatB).filter({ hasText: keep })).toHaveCount(1);
  await expect(chatB.getByText(remove)).toHaveCount(0);

  // clear by A: A's conversation is empty, also after reopening; B keeps it
  await chatA.getByRole('button', { name: '删除聊天记录' }).click();
  const clearing = dialog(pageA, '删除');
  await expect(clearing).toContainText('是否删除信息');
  await clearing.getByRole('button', { name: '删除' }).click();
  await expect(toast(pageA)).toHaveText('删除成功');
  await expect(chatA.getByRole('listitem')).toHaveCount(0);
  await chatA.getByRole('button', { name: '返回' }).click();
  chatA = await openChat(pageA, b);
  await expect(chatA.getByRole('listitem')).toHaveCount(0);
  // B's page was not reopened, so this also shows that A's clearing did not empty the conversation
  // live on B's side.
  await expect(bubbleRows(chatB).filter({ hasText: keep })).toHaveCount(1);
});

test('the conversation list follows live messages; opening a row lowers the tab badge', async ({
  openAs,
  request,
}) => {
  const a = await newMember(request);
  const b = await newMember(request);
  const sender = await chatAs(b.id, b.mobile, b.password);
  try {
    const first = `第一条 ${uniqueTag()}`;
    // Sent before A's app is opened, so it is there as an unread message when A's page first
    // loads.
    await sender.send(a.id, first);
    await apiSignIn(request, a.mobile, a.password);
    // The server's own count serves as the baseline for the badge, so the test holds even if A has
    // other unread messages.
    const unread = Number((await api(request, 'weidu', { userid: a.id })).weidu);
    expect(unread).toBeGreaterThanOrEqual(1);

    const pageA = await openAs(a.mobile, a.password);
    await expect(tabBadge(pageA)).toHaveText(String(unread));
    await tab(pageA, '我的').click();
    await screen(pageA, 'mine/mine').getByRole('button', { name: '我的聊天' }).click();
    const list = screen(pageA, 'myChat');
    await expect(list.getByRole('heading', { name: '我的聊天' })).toBeVisible();
    const row = list.getByRole('listitem').filter({ hasText: b.nickname });
    const preview = row.locator('.conversation-preview');
    const pill = row.locator('.badge');
    await expect(preview).toHaveText(first);
    const rowUnread = Number(await pill.textContent());
    expect(rowUnread).toBeGreaterThanOrEqual(1);

    // The next message is meant to arrive live, so it waits until the sender sees A's app
    // connected.
    await expect.poll(() => sender.isOnline(a.id)).toBe(true);
    await sender.send(a.id, 'abcdefghijk');
    // The eleven letters are cut to the first five and three dots, whereas the text loaded with
    // the list was compared in full.
    await expect(preview).toHaveText('abcde...');
    await expect(pill).toHaveText(String(rowUnread + 1));
    await expect(tabBadge(pageA)).toHaveText(String(unread + 1));

    await row.click();
    await expect(pill).toHaveCount(0);
    // The live message raised both counts by one, which cancels out: (unread + 1) - (rowUnread +
    // 1). With 3 unread of which 1 is in this row, 2 stay on the tab; with 1 and 1 nothing is left
    // and the badge must be gone, not show 0.
    const left = Math.max(0, unread - rowUnread);
    if (left > 0) await expect(tabBadge(pageA)).toHaveText(String(left));
    else await expect(tabBadge(pageA)).toHaveCount(0);
    const chat = screen(pageA, 'chat');
    await expect(chat.getByRole('heading', { name: b.nickname })).toBeVisible();
    await expect(bubbleRows(chat).last()).toHaveText('abcdefghijk');
  } finally {
    sender.close();
  }
});

test('the polling conversation sends by request and picks up new messages', async ({ openAs, request }) => {
  const a = await newMember(request);
  const b = await newMember(request);
  const pageA = await openAs(a.mobile, a.password);
  await openScreen(pageA, 'lbs/talk', 'talk', { talk_id: b.id, nickname: b.nickname });
  const talk = screen(pageA, 'talk');
  await expect(talk.getByRole('heading', { name: `与 “${b.nickname}” 聊天` })).toBeVisible();

  const tag = uniqueTag();
  await talk.getByRole('textbox', { name: '输入消息' }).fill(`轮询你好 & 1<2 ${tag}`);
  await talk.getByRole('button', { name: '发送', exact: true }).click();
  await expect(talk.locator('li.chat-row.self').last()).toHaveText(`轮询你好 & 1<2 ${tag}`);
  await expect(talk.getByRole('textbox', { name: '输入消息' })).toHaveValue('');

  // B's client connects after A's text has been sent, so sending from this screen is shown to work
  // without the other member online.
  const sender = await chatAs(b.id, b.mobile, b.password);
  try {
    // The reply goes out over the chat connection, but the screen finds it by asking. The limit of
    // 12 s below leaves room for two rounds, at about 5 s and 10 s.
    await sender.send(a.id, `轮询回复 ${tag}`);
    // the screen asks every 5 s
    await expect(talk.locator('li.chat-row.other').filter({ hasText: `轮询回复 ${tag}` })).toBeVisible({
      timeout: 12_000,
    });
  } finally {
    sender.close();
  }
});
