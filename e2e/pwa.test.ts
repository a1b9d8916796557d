/*
 * Checks what lets the app be installed, start without a network and load quickly the first time.
 * The tests compare what the server delivers, read through direct requests, with what the browser
 * loaded or cached. The list of files named in the served page links the last two tests: the
 * worker's cache must hold them, apart from the settings, and a cold start must need no script or
 * style outside it. The cold start blocks the service worker so that its cache cannot answer for
 * the server.
 */
import type { Page } from '@playwright/test';
import { test, expect, phoneField } from './fixtures';

/** Width and height from a PNG's header chunk. */
function pngSize(data: Buffer): { width: number; height: number } {
  // Byte 0 of a PNG is not a letter; the three letters follow it. Eight signature bytes, four for
  // the chunk length and four for its type put the width at 16 and the height at 20, both
  // big-endian.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

/** The files the served page names: scripts, module preloads, styles and preloads. */
async function filesNamedByPage(page: Page): Promise<Set<string>> {
  // Reads the HTML as served, not the live document, so elements added later by scripts are not
  // counted.
  const html = await (await page.request.get('/')).text();
  // Takes only paths that start with a slash and have something after it. The set removes repeats,
  // such as a file that is both preloaded and used.
  return new Set([...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]));
}

test('the manifest makes the app installable', async ({ page, baseURL }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  const reply = await page.request.get(href!);
  expect(reply.ok()).toBe(true);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');

  const manifest = await reply.json();
  // The theme colour is compared with the page's own meta tag, so the two cannot drift apart
  // unnoticed.
  expect(manifest).toMatchObject({ name: 'Yorva共享', display: 'standalone', theme_color: themeColor });
  expect(manifest.short_name).toBeTruthy();
  for (const field of ['start_url', 'scope']) {
    expect(new URL(manifest[field], baseURL).origin).toBe(new URL(baseURL!).origin);
  }
  // Both addresses are resolved first, so relative values compare correctly. The start page has to
  // lie within the scope.
  expect(new URL(manifest.start_url, baseURL).href.startsWith(new URL(manifest.scope, baseURL).href)).toBe(
    true,
  );

  const sizes = (manifest.icons as { sizes: string }[]).map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const file = await page.request.get(new URL(icon.src, baseURL).href);
    expect(file.ok()).toBe(true);
    expect(file.headers()['content-type']).toBe(icon.type);
    const { width, height } = pngSize(await file.body());
    // The declared size must match the pixels in the file: an icon listed as 192x192 has to be
    // exactly that.
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

test('the service worker keeps the shell: it controls after a reload and starts without network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible();
  // The page that installs a worker may not be controlled by it yet, so the test waits for it to
  // be ready and then reloads.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

  // one cache of this build, holding the shell and no data, hosted pages, attachments or settings
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names[0]);
    return { names, paths: (await cache.keys()).map((request) => new URL(request.url).pathname) };
  });
  // Only the first cache was read above, so this check also ensures that no other cache was left
  // unexamined.
  expect(cached.names).toHaveLength(1);
  expect(cached.names[0]).toMatch(/^yorva-shell-\w+$/);
  expect(cached.paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  for (const file of await filesNamedByPage(page)) {
    // The page names the settings file, yet it must stay out of the cache, as the check below
    // confirms.
    if (file !== '/settings.js') expect(cached.paths).toContain(file);
  }
  expect(
    cached.paths.filter((p) => /^\/(api|app|attachment|dev|socket\.io)\/|^\/settings\.js$/.test(p)),
  ).toEqual([]);

  // losing the network shows the notice over the running screen
  await context.setOffline(true);
  const notice = page.locator('.offline-notice');
  await expect(notice).toHaveText('网络未连接，请检查网络设置');
  await expect(notice).toBeVisible();

  // and the shell starts from the cache alone (Chromium does not carry the emulated offline
  // state into the reloaded document, so the notice is not checked after this reload)
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  // Turns both outcomes into text, since a rejected fetch would otherwise fail the evaluation.
  // "fetched" only means that some answer came; the status is not looked at.
  const fetchSettings = () =>
    page.evaluate(() =>
      fetch('/settings.js').then(
        () => 'fetched',
        () => 'failed',
      ),
    );
  // Proves two things at once: the network is really off, and the worker does not serve the
  // settings from its cache.
  expect(await fetchSettings()).toBe('failed');

  await context.setOffline(false);
  expect(await fetchSettings()).toBe('fetched');
});

test.describe('a cold start', () => {
  // without the worker, so every file comes from the server
  test.use({ serviceWorkers: 'block' });

  test('names every file of the sign-in screen in the page, compressed and cached for good', async ({
    page,
  }) => {
    const named = await filesNamedByPage(page);
    await page.goto('/');
    await expect(phoneField(page)).toBeVisible();

    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/.+\.(js|css)$/.test(path)),
    );
    // Keeps the next check from passing on an empty list.
    expect(loaded.length).toBeGreaterThan(2);
    // A file loaded but not named in the page would be discovered only after another script had
    // run, costing an extra round trip.
    expect(loaded.filter((path) => !named.has(path))).toEqual([]);

    // the tab bar's and the search bar's icons come with the page, once the sign-in screen's files are in
    const icons = ['nearby', 'shop', 'activity', 'moments', 'mine']
      .map((name) => `/img/tab-${name}.svg`)
      .concat('/img/search.svg');
    // Polled because the icons arrive after the sign-in screen is already visible.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
        ),
      )
      .toEqual(expect.arrayContaining(icons));

    const entry = await page.locator('script[type="module"]').getAttribute('src');
    const asset = await page.request.get(entry!, { headers: { 'accept-encoding': 'br' } });
    // Assets may be kept for a year without asking again. The page itself is revalidated each
    // time, so a changed page can point to new files.
    expect(asset.headers()).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    const document = await page.request.get('/', { headers: { 'accept-encoding': 'gzip' } });
    expect(document.headers()).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
  });
});
