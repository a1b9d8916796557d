/*
 * Checks the member map around a faked phone position, which is set on the browser context before
 * each test signs in. One test looks at the opening view and the list behind a group marker, the
 * other at how search conditions shrink a group and how clearing them restores it. Both register a
 * member of their own and find groups by the nicknames in the marker's accessible name, so the
 * demo members' names and their order matter.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMember, screen, signInByHand } from './fixtures';

/** A member of its own, saved where the phone is. */
const member = (page: Page) => newMember(page.request, { lng: PHONE.longitude, lat: PHONE.latitude });
/** A phone a few hundred metres west of 武林广场, with an ordinary fix. */
const PHONE = { latitude: 30.2745, longitude: 120.16, accuracy: 40 };
/** The three demo members standing together at 武林广场. */
const SQUARE = ['晴天', '子轩', '橙子'];

/** Member markers and clusters lying inside the page's viewport. */
async function markersInView(page: Page): Promise<number> {
  // The phone's own marker sits in the same pane and is left out by its alt text.
  const markers = screen(page, 'lbs/lbs').locator(
    '.leaflet-marker-pane .leaflet-marker-icon:not([alt="我的位置"])',
  );
  // Runs inside the page, where `innerWidth` and `innerHeight` are the viewport's. A cluster is
  // one element, so three members standing together add 1 to the count, not 3.
  return markers.evaluateAll(
    (found) =>
      found.filter((marker) => {
        // An element without layout reports a box of zeros, which would count as inside at the top
        // left corner; the width test drops it.
        const box = marker.getBoundingClientRect();
        const inside = box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        return box.width > 0 && inside;
      }).length,
  );
}

/**
 * The name is matched whole and in order: 晴天 and 橙子 give "晴天、橙子", which does not match the marker
 * of all three, "晴天、子轩、橙子".
 */
const groupMarker = (map: Locator, nicknames: string[]): Locator =>
  map.getByRole('button', { name: nicknames.join('、'), exact: true });

test.beforeEach(async ({ context }) => {
  await context.setGeolocation(PHONE);
});

test('the map opens on the nearest members; a group shows its count and lists them with distances', async ({
  page,
}) => {
  const { mobile, password } = await member(page);
  await signInByHand(page, mobile, password);
  const map = screen(page, 'lbs/lbs');
  await expect(map.getByRole('img', { name: '我的位置' })).toBeInViewport();
  // Polled because the count is a single reading, and markers may still be arriving when the own
  // position is already drawn.
  await expect.poll(() => markersInView(page)).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/screens/map-opening.png' });

  const square = groupMarker(map, SQUARE);
  await expect(square).toBeInViewport();
  await expect(square.locator('.marker-count')).toHaveText('3');
  await square.click();
  const infoWindow = map.locator('.info-window');
  await expect(infoWindow.locator('.info-window-title-text')).toHaveText('3');
  // An array asks for exactly these entries in this order, so an extra member in the window fails
  // too.
  await expect(infoWindow.locator('.member-card-name')).toHaveText(SQUARE);
  // 武林广场 stands 439 m east of the phone
  await expect(infoWindow.locator('.member-card-distance')).toHaveText(['439米', '439米', '439米']);
  await page.screenshot({ path: 'test-results/screens/map-group.png' });

  // a restart opens on the members again
  await page.reload();
  await expect(map.getByRole('img', { name: '我的位置' })).toBeInViewport();
  await expect.poll(() => markersInView(page)).toBeGreaterThanOrEqual(3);
  await expect(groupMarker(map, SQUARE)).toBeInViewport();
});

test('the map shows that search conditions are on until they are cleared', async ({ page }) => {
  // saved away from the phone: the other journey's opening view counts who stands at the phone
  const { mobile, password } = await newMember(page.request);
  await signInByHand(page, mobile, password);
  const map = screen(page, 'lbs/lbs');
  // Attached is enough here: this member is not saved at the phone, so nothing is claimed about
  // the group being in view.
  await expect(groupMarker(map, SQUARE)).toBeAttached();

  await page.getByRole('button', { name: '筛选' }).click();
  const conditions = screen(page, 'condition');
  await conditions.getByRole('region', { name: '按性别查找' }).getByRole('button', { name: '女' }).click();
  await conditions
    .getByRole('region', { name: '按年龄查找(岁)' })
    .getByRole('button', { name: '25-30' })
    .click();
  await conditions.getByRole('button', { name: '查找' }).click();
  await expect(conditions).toHaveCount(0);

  const shown = map.getByRole('status').filter({ hasText: '筛选条件' });
  await expect(shown).toContainText('筛选条件：女 · 25-30');
  // With the conditions on, 子轩 drops out of the group, so its marker goes by a new name and counts
  // 2.
  const women = groupMarker(map, ['晴天', '橙子']);
  await expect(women.locator('.marker-count')).toHaveText('2');
  await page.screenshot({ path: 'test-results/screens/map-conditions.png' });

  await shown.getByRole('button', { name: '清除' }).click();
  await expect(shown).toHaveCount(0);
  await expect(groupMarker(map, SQUARE).locator('.marker-count')).toHaveText('3');
});
