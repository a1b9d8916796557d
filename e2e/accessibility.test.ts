/*
 * Walks one member through the app's main screens twice: first scanning each screen for serious
 * accessibility violations as it comes up, then measuring whether key text survives a very narrow
 * viewport. Each stop waits for something that shows the screen has loaded before it is scanned or
 * measured, because a half-loaded screen would prove nothing. Both tests run in the order a member
 * meets the screens, so a failure early on hides the later ones.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, NAME_HOLDS_TEXT } from './accessibility';
import { test, expect, DEMO_PASSWORD, phoneField, screen, signInByHand, tab, tabBar } from './fixtures';

/** A member other journeys only read with: this tour signs in and looks. */
const READER = '13800000001';

/** The five tabs with what shows once each has loaded. */
const TABS: [string, (page: Page) => Locator][] = [
  [
    '找Ta',
    (page) => screen(page, 'lbs/lbs').locator('.leaflet-marker-icon').filter({ visible: true }).first(),
  ],
  ['商圈', (page) => screen(page, 'o2o/tradingArea').frameLocator('iframe').getByRole('link').first()],
  ['活动', (page) => screen(page, 'active/strategy').getByRole('tab', { name: '所有活动' })],
  ['说说', (page) => screen(page, 'friends/friends').getByRole('button', { name: /^点赞/ }).first()],
  ['我的', (page) => screen(page, 'mine/mine').getByRole('button', { name: /Yorva币$/ })],
];

/**
 * Wrapping the scan in a named step makes the report say which screen failed, since one test scans
 * many. The extra rule has to be passed in because axe leaves it off by default.
 */
const scan = (page: Page, where: string): Promise<void> =>
  test.step(`scan of ${where}`, () => expectAccessible(page, [NAME_HOLDS_TEXT]));

test.describe('a first start', () => {
  test.use({ firstLaunch: true });

  test('the guidance, sign-in, the five tabs, "我的聊天" and "更多设置" pass the accessibility scan', async ({
    page,
  }) => {
    await page.goto('/');
    const start = screen(page, 'guidance').getByRole('button', { name: '开始体验' });
    // Attached asks only that the button is in the page, not that it is in sight; the click
    // further down does its own waiting until the button can be pressed.
    await expect(start).toBeAttached();
    await scan(page, 'the guidance');
    await start.click();
    await expect(phoneField(page)).toBeVisible();
    await scan(page, 'the sign-in screen');

    await signInByHand(page, READER, DEMO_PASSWORD);
    for (const [label, loaded] of TABS) {
      await tab(page, label).click();
      await expect(loaded(page)).toBeVisible();
      await scan(page, `the tab "${label}"`);
    }
    const mine = screen(page, 'mine/mine');
    // The pattern is anchored only at its start, so the button is found whatever follows the label
    // in its accessible name.
    await mine.getByRole('button', { name: /^我的聊天/ }).click();
    await expect(screen(page, 'myChat').getByRole('listitem').first()).toBeVisible();
    await scan(page, '"我的聊天"');
    await page.goBack();
    await mine.getByRole('button', { name: '更多设置' }).click();
    await expect(screen(page, 'more').getByRole('button', { name: '检查更新' })).toBeVisible();
    await scan(page, '"更多设置"');
  });
});

/** How many lines a control's text takes. */
const lines = (locator: Locator): Promise<number> =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range gives at least one rectangle per line, and several on one line when the text is
    // split into nodes. Counting distinct rounded tops merges those: tops of 10.2, 10.4 and 28.1
    // become 10 and 28, so two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

test.describe('text at 200 %', () => {
  // a 390 px wide phone with the browser's zoom at 200 % lays pages out 195 px wide
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test("sign-in, the tab bar, the title and the feed's times stay whole and usable", async ({ page }) => {
    await page.goto('/');
    const login = screen(page, 'login');
    for (const name of ['登录', '注册账号', '忘记密码']) {
      // Polled, so a layout that is still settling gets time to reach one line. The exact match
      // keeps a longer button name that merely contains the label from matching too.
      await expect.poll(() => lines(login.getByRole('button', { name, exact: true })), name).toBe(1);
    }
    await signInByHand(page, READER, DEMO_PASSWORD);
    for (const label of await tabBar(page).locator('.tab-label').all()) {
      await expect(label).toBeInViewport({ ratio: 1 });
      expect(await lines(label)).toBe(1);
    }
    const title = screen(page, 'index').getByRole('heading', { name: 'Yorva共享' });
    // Content wider than its box has a scrollWidth above its clientWidth, even where the overflow
    // is hidden, so this fails when the title is cut off.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);

    // a moment's time stays on one line, whole
    await tab(page, '说说').click();
    const times = screen(page, 'friends/friends').locator('.moment-time');
    // all() takes the rows present at that moment without waiting, so the first time must be
    // visible before the loop, which would otherwise pass over an empty list.
    await expect(times.first()).toBeVisible();
    for (const time of (await times.all()).slice(0, 3)) {
      await time.scrollIntoViewIfNeeded();
      await expect(time).toBeInViewport({ ratio: 1 });
      expect(await lines(time)).toBe(1);
    }

    // "更多设置" lies further down "我的": it scrolls into reach and opens
    await tab(page, '我的').click();
    await screen(page, 'mine/mine').getByRole('button', { name: '更多设置' }).click();
    await expect(screen(page, 'more').getByRole('button', { name: '检查更新' })).toBeInViewport();
  });
});
