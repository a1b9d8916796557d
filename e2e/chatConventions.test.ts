import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  dialog,
  apiSignIn,
  newMember,
  newAppContext,
  openChat,
  signInByHand,
  solidPng,
  toast,
} from './fixtures';

/**
 * The conversation screen's conventions, between two newcomers made for this file: a long
 * history read to its first message, time lines in China time, a picture in the viewer, a voice
 * recording's length. One pair for the whole file, so the tests run one after the other.
 */
test.describe.configure({ mode: 'serial' });

const HISTORY = 2000;
/** The nickname the conversation is opened with (newcomers have none yet). */
const PARTNER_NAME = '老朋友';

interface Newcomer {
  id: string;
  mobile: string;
  password: string;
  request: APIRequestContext;
}

let reader: Newcomer;
let writer: Newcomer;

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(180_000);
  const register = async (): Promise<Newcomer> => {
    const request = await playwright.request.newContext({ baseURL: process.env.YORVA_BASE_URL });
    const { id, mobile, password } = await newMember(request, { profile: 'new' });
    await apiSignIn(request, mobile, password);
    return { id, mobile, password, request };
  };
  reader = await register();
  writer = await register();
  // the two take turns, one message after the other
  for (let n = 1; n <= HISTORY; n++) {
    const [from, to] = n % 2 ? [writer, reader] : [reader, writer];
    const reply = await api(from.request, 'news', {
      news_uid: to.id,
      userid: from.id,
      news_content: `第${n}条`,
      news_type: 1,
    });
    expect(reply.status).toBe(200);
  }
});

test.afterAll(async () => {
  await Promise.all([reader, writer].map((member) => member?.request.dispose()));
});

/** The reader's app with the conversation open. */
async function openConversation(page: Page): Promise<Locator> {
  await signInByHand(page, reader.mobile, reader.password);
  return openChat(page, { id: writer.id, mobile: writer.mobile, nickname: PARTNER_NAME });
}

/** Whether the message with this text is drawn and in sight in the list. */
const inSight = (list: Locator, text: string): Promise<boolean> =>
  list.evaluate((element, text) => {
    const row = [...element.querySelectorAll('li.chat-row')].find((r) => r.textContent?.trim() === text);
    if (!row) return false;
    const shown = element.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.bottom > shown.top && box.top < shown.bottom;
  }, text);

/** The text of the first message row in sight. */
const topInSight = (list: Locator): Promise<string | undefined> =>
  list.evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const row = [...element.querySelectorAll('li.chat-row')].find(
      (r) => r.getBoundingClientRect().bottom > top,
    );
    return row?.textContent?.trim();
  });

test('a conversation of 2,000 messages scrolls up to its first one; the place is kept as earlier rows are drawn', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const chat = await openConversation(page);
  const list = chat.locator('.chat-list');
  const rows = list.locator('li.chat-row');
  await expect.poll(() => inSight(list, `第${HISTORY}条`)).toBe(true);
  const drawnAtFirst = await rows.count();
  expect(drawnAtFirst).toBeLessThan(HISTORY);
  // at once, before the screen's own scroll to the end has come: the member's place is kept
  // up to just short of where earlier rows are drawn, then a little further
  await list.evaluate((element) => (element.scrollTop = 700));
  const reading = await topInSight(list);
  expect(reading).toBeDefined();
  await list.evaluate((element) => element.scrollBy(0, -150));
  await expect.poll(() => rows.count()).toBeGreaterThan(drawnAtFirst);
  expect(await inSight(list, reading!)).toBe(true);

  // the wheel, again and again, reaches the very first message
  await list.hover();
  for (let step = 0; step < 400 && !(await inSight(list, '第1条')); step++) {
    await page.mouse.wheel(0, -3000);
  }
  await expect.poll(() => inSight(list, '第1条')).toBe(true);
  await expect(rows).toHaveCount(HISTORY);
});

test('a picture in the conversation opens in the viewer: double tap and pinch zoom, a long press saves', async ({
  page,
}) => {
  const upload = await writer.request.post('/api/news_pic.php', {
    multipart: {
      news_uid: reader.id,
      news_type: '4',
      userid: writer.id,
      picture: { name: 'wide.png', mimeType: 'image/png', buffer: solidPng(800, 600, [30, 120, 200]) },
    },
  });
  expect(upload.ok()).toBe(true);
  const chat = await openConversation(page);
  const picture = chat.locator('li.chat-row').last().getByRole('img', { name: '图片' });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  await picture.tap();

  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  const shown = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
  await expect(shown).toHaveAttribute('src', (await picture.getAttribute('src'))!);
  const width = async (): Promise<number> => (await shown.boundingBox())!.width;
  await expect.poll(width).toBeGreaterThan(300);
  const fitted = await width();

  // a double tap zooms in, another one back out
  const box = (await shown.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const doubleTap = async (): Promise<void> => {
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
  };
  await doubleTap();
  await expect.poll(width).toBeGreaterThan(fitted * 1.5);
  await doubleTap();
  await expect.poll(width).toBeLessThan(fitted * 1.1);
  await expect(viewer).toBeVisible();

  // two fingers moving apart zoom in
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let spread = 30; spread <= 120; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(width).toBeGreaterThan(fitted * 1.5);

  // a long press offers saving it
  await shown.hover();
  await page.mouse.down();
  const question = dialog(page, 'Yorva共享');
  await expect(question).toContainText('确认下载该图片？');
  await page.mouse.up();
  await question.getByRole('button', { name: '取消' }).click();

  // the back key closes the viewer before the screen
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(chat).toBeVisible();
});

test('a recording shows its running time while held, and its length in the bubble', async ({ page }) => {
  const chat = await openConversation(page);
  await chat.getByRole('button', { name: '语音' }).click();
  await chat.getByRole('button', { name: '按住说话' }).hover();
  await page.mouse.down();
  await expect(chat.locator('.hold-to-talk')).toHaveText('松开 结束');
  // held until the overlay's clock reads two seconds
  await expect(chat.locator('.record-time')).toHaveText('0:00');
  await expect(chat.locator('.record-time')).toHaveText('0:02', { timeout: 5000 });
  await page.mouse.up();
  await expect(chat.locator('.hold-to-talk')).toHaveText('按住说话');

  const recording = chat
    .locator('li.chat-row.self')
    .filter({ has: page.locator('.voice-state') })
    .last();
  await expect(recording.locator('.voice-length')).toHaveText(/^[23]"$/);
});

test('time lines read in China time on a phone set to another zone', async ({ browser, baseURL }) => {
  const context = await newAppContext(browser, baseURL!, 'America/Los_Angeles');
  try {
    const page = await context.newPage();
    // the history as if written over days: the rows' stored times are replaced
    const chinaDay = (daysAgo: number): string =>
      new Date(Date.now() + 8 * 3600_000 - daysAgo * 86400_000).toISOString().slice(0, 10);
    const at = (wallClock: string): number => Date.parse(`${wallClock}+08:00`) / 1000;
    const today = chinaDay(0);
    const yesterday = chinaDay(1);
    const written: Array<[string, number]> = [
      ['上次见面真开心', at('2024-06-01T09:15')],
      ['是啊，下次再约', at('2024-06-01T09:17')],
      ['睡了吗？', at(`${yesterday}T23:40`)],
      ['还没，在看书', at(`${yesterday}T23:44`)],
      ['早上好', at(`${today}T00:10`)],
      ['今天有空吗', at(`${today}T00:12`)],
      ['下午去西湖走走？', at(`${today}T00:30`)],
    ];
    await page.route('**/api/liaotian.php?*', async (route) => {
      const response = await route.fetch();
      const [, callback, json] = /^(\w+)\(([\s\S]*)\)$/.exec(await response.text())!;
      const reply = JSON.parse(json) as { data: Array<Record<string, unknown>> };
      reply.data = written.map(([text, time], i) => ({
        uid: i % 2 ? reader.id : writer.id,
        news_type: 1,
        news_content: text,
        news_id: i + 1,
        news_time: time,
      }));
      await route.fulfill({ response, body: `${callback}(${JSON.stringify(reply)})` });
    });
    const chat = await openConversation(page);
    await expect(chat.locator('.chat-time')).toHaveText([
      '2024年6月1日 09:15',
      '昨天 23:40',
      '00:10',
      '00:30',
    ]);
    await expect(toast(page)).toHaveCount(0);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: 'test-results/screens/chat-time-lines.png' });
  } finally {
    await context.close();
  }
});
