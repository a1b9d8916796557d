import type { Locator, Page } from '@playwright/test';
import { test, expect, newMember, screen, signInByHand, tab } from './fixtures';

/** Signs in as a member of this test's own (these journeys only look). */
async function signIn(page: Page): Promise<void> {
  const member = await newMember(page.request);
  await signInByHand(page, member.mobile, member.password);
}

test.describe.configure({ mode: 'serial' });

/** Every animation of the page runs ten times slower from now on: a tap surely falls inside a slide. */
async function slowAnimations(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Animation.enable');
  await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
}

/**
 * Taps where `target` will be once its screen has slid in, while the screen is still on its way
 * (and something else may still be under that point).
 */
async function tapWhileSliding(page: Page, windowId: string, target: Locator): Promise<void> {
  await expect(screen(page, windowId)).toBeVisible();
  const spot = await target.evaluate((element, id) => {
    const view = document.querySelector<HTMLElement>(`section.view[data-window-id="${id}"]`)!;
    const sliding = view.getAnimations().some((animation) => animation.playState === 'running');
    const shift = new DOMMatrix(getComputedStyle(view).transform).m41;
    const box = element.getBoundingClientRect();
    return { sliding, shift, x: box.left - shift + box.width / 2, y: box.top + box.height / 2 };
  }, windowId);
  expect(spot.sliding, `${windowId} still slides in`).toBe(true);
  expect(spot.shift).toBeGreaterThan(40);
  await page.touchscreen.tap(spot.x, spot.y);
}

test('the main screen comes with its tab icons fetched once, as their styles ask for them', async ({
  page,
}) => {
  const fetched: string[] = [];
  const warnings: string[] = [];
  page.on('request', (request) => {
    if (/\/img\/tab-\w+\.svg$/.test(request.url())) fetched.push(new URL(request.url()).pathname);
  });
  page.on('console', (message) => {
    if (/preload/i.test(message.text())) warnings.push(message.text());
  });
  await signIn(page);
  for (const icon of await page.locator('.tab-icon').all()) await expect(icon).toBeVisible();
  // drawn: the styles have asked for their pictures
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  const icons = ['nearby', 'shop', 'activity', 'moments', 'mine'].map((icon) => `/img/tab-${icon}.svg`);
  expect(fetched.sort()).toEqual(icons.sort());
  expect(warnings).toEqual([]);
});

test('a tap while a screen slides in acts on that screen', async ({ page }) => {
  await page.goto('/');
  await slowAnimations(page);
  // the map's filter, right after signing in
  await signIn(page);
  await tapWhileSliding(page, 'index', screen(page, 'index').getByRole('button', { name: '筛选' }));
  await expect(screen(page, 'condition')).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'condition')).toHaveCount(0);

  await tab(page, '我的').click();
  const mine = screen(page, 'mine/mine');
  await expect(mine.locator('.counter strong').first()).not.toHaveText('…');
  // the back arrows of screens opened from the mine hub
  for (const [opener, windowId] of [
    [mine.getByRole('button', { name: '钱包' }), 'wallet1'],
    [mine.getByRole('button', { name: '更多设置' }), 'more'],
    [mine.locator('.counter', { hasText: 'Yorva币' }), 'chongzhi'],
  ] as const) {
    await opener.click();
    await tapWhileSliding(page, windowId, screen(page, windowId).getByRole('button', { name: '返回' }));
    await expect(screen(page, windowId)).toHaveCount(0);
  }
});

test('a tap on a control of a screen still sliding in acts on that control, where it was seen', async ({
  page,
}) => {
  await page.goto('/');
  await slowAnimations(page);
  await signIn(page);
  await expect(screen(page, 'index')).toBeVisible();
  const activities = tab(page, '活动');
  const where = () =>
    activities.evaluate((element) => {
      const view = document.querySelector<HTMLElement>('section.view[data-window-id="index"]')!;
      const box = element.getBoundingClientRect();
      return {
        shift: new DOMMatrix(getComputedStyle(view).transform).m41,
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
      };
    });
  // on screen, and still far enough from its place that the place holds the next tab
  await expect.poll(async () => (await where()).x, { intervals: [20] }).toBeLessThan(370);
  const spot = await where();
  expect(spot.shift).toBeGreaterThan(40);
  await page.touchscreen.tap(spot.x, spot.y);
  await expect(screen(page, 'active/strategy')).toBeVisible();
  await expect(screen(page, 'friends/friends')).toBeHidden();
});
