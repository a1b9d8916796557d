/*
 * Tests the full-screen picture viewer without signing in: the app stops at its phone field, and a
 * hook on `window` opens the viewer over it. The pictures come from intercepted requests, so their
 * names, sizes and order are fixed here and the assertions can rely on them. One test covers
 * paging, proportions and the back step, the other the long press, the download and the Escape
 * key.
 */
import type { Page } from '@playwright/test';
import { test, expect, phoneField, solidPng, toast } from './fixtures';

/** Three pictures of different sizes and colours, served by the test itself. */
const PICTURES = [
  { name: 'first.png', width: 300, height: 200, rgb: [200, 40, 40] as [number, number, number] },
  { name: 'second.png', width: 200, height: 400, rgb: [40, 160, 40] as [number, number, number] },
  { name: 'third.png', width: 240, height: 240, rgb: [40, 40, 200] as [number, number, number] },
];

/**
 * `startIndex` counts from zero, so 2 opens the third picture. The routes are registered first, so
 * they are in place before the viewer requests a picture.
 */
async function openViewer(page: Page, startIndex: number): Promise<void> {
  for (const picture of PICTURES) {
    await page.route(`**/viewer-pictures/${picture.name}`, (route) =>
      route.fulfill({ contentType: 'image/png', body: solidPng(picture.width, picture.height, picture.rgb) }),
    );
  }
  await page.goto('/');
  // Waits for the app to have rendered before the hook on `window` is called.
  await expect(phoneField(page)).toBeVisible();
  const urls = PICTURES.map((picture) => `/viewer-pictures/${picture.name}`);
  // `evaluate` passes a single argument to the page, hence the pair; `as const` keeps it a tuple,
  // so each element has its own type.
  await page.evaluate(([urls, startIndex]) => window.yorvaTest!.openViewer(urls, startIndex), [
    urls,
    startIndex,
  ] as const);
}

/** The picture of the slide in view. */
const shownPicture = (page: Page) => page.locator('.pswp__item[aria-hidden="false"] img.pswp__img');

test('the group viewer pages through its pictures at their own sizes; the back key closes it first', async ({
  page,
}) => {
  await openViewer(page, 0);
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  await expect(shownPicture(page)).toHaveAttribute('src', /first\.png$/);
  await expect(viewer.locator('.pswp__counter')).toHaveText('1 / 3');

  await page.keyboard.press('ArrowRight');
  await expect(shownPicture(page)).toHaveAttribute('src', /second\.png$/);
  await expect(viewer.locator('.pswp__counter')).toHaveText('2 / 3');
  // drawn in its natural proportions (200 × 400), read once it had loaded
  await expect(async () => {
    // Until the image has a layout box this is null, and the next line throws; `toPass` then
    // retries the whole block. One digit of precision accepts a ratio within 0.05 of 2.
    const box = (await shownPicture(page).boundingBox())!;
    expect(box.height / box.width).toBeCloseTo(2, 1);
  }).toPass();

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  // only the viewer was closed: the screen below is still there
  await expect(phoneField(page)).toBeVisible();
});

test('a long press on the picture offers saving it; saving downloads it and the viewer stays', async ({
  page,
}) => {
  await openViewer(page, 2);
  await expect(shownPicture(page)).toHaveAttribute('src', /third\.png$/);
  const box = (await shownPicture(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down while the assertion below polls, so the press lasts as long as the
  // question needs to appear.
  await page.mouse.down();
  const question = page.getByRole('alertdialog', { name: 'Yorva共享' });
  await expect(question).toContainText('确认下载该图片？');
  await page.mouse.up();

  // Listening starts before the click and is awaited after it; otherwise a quick download could
  // fire unheard.
  const download = page.waitForEvent('download');
  await question.getByRole('button', { name: '确认' }).click();
  expect((await download).suggestedFilename()).toBe('third.png');
  await expect(toast(page)).toHaveText('图片已保存至相册');
  await expect(page.locator('.pswp')).toBeVisible();

  // the back key closes the viewer, then the next one reaches the screens
  await page.keyboard.press('Escape');
  await expect(page.locator('.pswp')).toHaveCount(0);
  await expect(phoneField(page)).toBeVisible();
});
