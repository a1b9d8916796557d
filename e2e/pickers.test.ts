/*
 * Drives the wheel pickers of the profile editor with real mouse wheel events. Each test signs in
 * a new member, opens the editor, measures how far a row lies from the middle of its column and
 * scrolls by that distance. It then checks that the row is selected and centred, and that "确定"
 * carries the choice back to the form.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, newMember, screen, signInByHand, tab, toast } from './fixtures';

// the first screen, the map, locates the member
test.use({ geolocation: { latitude: 30.262, longitude: 120.148 }, permissions: ['geolocation'] });

/**
 * Uses a new member for each call, so the starting values are those of a fresh profile and a saved
 * choice cannot reach another test.
 */
async function openEditor(page: Page): Promise<Locator> {
  const member = await newMember(page.request, { sex: 2 });
  await signInByHand(page, member.mobile, member.password);
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '个人资料' }).click();
  await screen(page, 'material').getByRole('button', { name: '基本资料' }).click();
  return screen(page, 'jibenInfo');
}

/** The vertical distance from the middle of a column to the middle of one of its rows. */
async function offCentre(column: Locator, row: Locator): Promise<number> {
  // A positive result means the row lies below the middle, a negative one above it, which is also
  // the sign the wheel needs. Both elements must be rendered, since `boundingBox` gives null
  // otherwise.
  const band = (await column.boundingBox())!;
  const box = (await row.boundingBox())!;
  return box.y + box.height / 2 - (band.y + band.height / 2);
}

/** Turns the mouse wheel over a column by `distance` pixels, as a member scrolling it would. */
async function wheel(page: Page, column: Locator, distance: number): Promise<void> {
  // Wheel events go to whatever is under the pointer, so the pointer is first moved to the middle
  // of the column.
  const box = (await column.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, distance);
}

test.describe('wheel pickers', () => {
  test('a height scrolled into the middle band is chosen by "确定"', async ({ page }) => {
    const editor = await openEditor(page);
    const height = editor.getByRole('button', { name: '身高' });
    // a fresh woman's profile says 163cm
    await expect(height).toContainText('163cm');
    await height.click();
    const picker = page.locator('.picker');
    const column = picker.locator('.picker-column');
    await expect(column.getByRole('option', { selected: true })).toHaveText('163cm');

    // 162 lies above 163, so its distance is negative and adding 8 stops short of it. With rows 40
    // pixels high, −40 + 8 = −32, and the column has to cover the last 8 itself.
    const target = column.getByRole('option', { name: '162', exact: true });
    // a little short of the row: the column snaps it into the band
    await wheel(page, column, (await offCentre(column, target)) + 8);
    await expect(target).toHaveAttribute('aria-selected', 'true');
    // Polled because the column may still be moving. Zero digits of precision means less than half
    // a pixel from the middle.
    await expect.poll(() => offCentre(column, target)).toBeCloseTo(0, 0);
    await expect(column.getByRole('option', { selected: true })).toHaveCount(1);
    // the sign-in's toast gone, the picture shows the band alone
    await expect(toast(page)).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/picker-height.png' });

    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toHaveCount(0);
    await expect(height).toContainText('162cm');
  });

  test('a province scrolled into the band brings its first city and district with it', async ({ page }) => {
    const editor = await openEditor(page);
    await editor.getByRole('button', { name: '所在城市' }).click();
    const picker = page.locator('.picker');
    const columns = picker.locator('.picker-column');
    // Columns are numbered 0 for the province, 1 for the city and 2 for the district.
    const chosen = (n: number) => columns.nth(n).getByRole('option', { selected: true });
    await expect(chosen(0)).toHaveText('浙江省');

    // This locator starts from the selected row, so after the scroll it would point one province
    // further. Name and distance are therefore both read before the wheel turns.
    const next = chosen(0).locator('xpath=following-sibling::li[1]');
    const province = (await next.textContent())!.trim();
    await wheel(page, columns.nth(0), await offCentre(columns.nth(0), next));
    await expect(chosen(0)).toHaveText(province);
    const city = columns.nth(1).getByRole('option').first();
    const district = columns.nth(2).getByRole('option').first();
    await expect(city).toHaveAttribute('aria-selected', 'true');
    await expect(district).toHaveAttribute('aria-selected', 'true');
    for (const n of [1, 2]) expect(await offCentre(columns.nth(n), chosen(n))).toBeCloseTo(0, 0);
    // The names are read from the picker while it is open; the form shows the three joined by
    // single spaces.
    const expected = [province, (await city.textContent())!.trim(), (await district.textContent())!.trim()];

    await picker.getByRole('button', { name: '确定' }).click();
    await expect(editor.getByRole('button', { name: '所在城市' })).toContainText(expected.join(' '));
  });
});
