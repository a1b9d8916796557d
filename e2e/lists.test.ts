import type { CDPSession, Locator, Page, Route } from '@playwright/test';
import { boxOf, expect, screen, tab, test } from './fixtures';

/** Reads only: the activity list of a demo member, reloaded by a pull. */
const MEMBER = '13800000001';

/** A finger on the page through the browser's own touch input. */
async function finger(page: Page): Promise<{
  down(x: number, y: number): Promise<void>;
  moveTo(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    async down(x, y) {
      at = { x, y };
      await send('touchStart', [at]);
    },
    // in small steps, as a finger moves
    async moveTo(x, y) {
      const from = at;
      const steps = Math.max(1, Math.ceil(Math.abs(y - from.y) / 10));
      for (let i = 1; i <= steps; i++) {
        at = { x, y: from.y + ((y - from.y) * i) / steps };
        await send('touchMove', [at]);
      }
    },
    async up() {
      await send('touchEnd', []);
    },
  };
}

test('a pull down the activity list reloads it once, with "下拉刷新", "释放刷新" and "刷新中…"', async ({
  openAs,
}) => {
  const page = await openAs(MEMBER);
  await tab(page, '活动').click();
  const list = screen(page, 'active/strategy');
  const activity = (title: string): Locator => list.locator('.activity').filter({ hasText: title });
  // the tab's own reload has drawn (only a reload shows the fee)
  await expect(activity('西湖夜跑团')).toContainText('活动费用：');
  const indicator = list.locator('.pull-indicator');

  // the reload is held until the indicator has been seen
  const held: Route[] = [];
  await page.route('**/api/active.php*', (route) => void held.push(route));

  // from the first item on the screen
  const box = await boxOf(list.locator('.activity').first());
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = await finger(page);
  await touch.down(x, y);
  await touch.moveTo(x, y + 40);
  await expect(indicator).toHaveText('下拉刷新');
  await touch.moveTo(x, y + 200);
  await expect(indicator).toHaveText('释放刷新');
  await page.screenshot({ path: 'test-results/lists-release.png' });
  await touch.up();
  await expect(indicator).toHaveText('刷新中…');
  await expect.poll(() => held.length).toBe(1);

  // a second pull while the reload is out sends nothing
  await touch.down(x, y + 50);
  await touch.moveTo(x, y + 250);
  await touch.up();
  await expect(indicator).toHaveText('刷新中…');

  await held[0].continue();
  await expect(indicator).toHaveCount(0);
  await expect(activity('西湖夜跑团')).toHaveCount(1);
  expect(held).toHaveLength(1);
  // a drag that started on an item opened nothing
  await expect(screen(page, 'list_detail')).toHaveCount(0);
});
