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
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

  // one cache of this build, holding the shell and no data, hosted pages, attachments or settings
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const shell = names.filter((name) => name.startsWith('yorva-shell-'));
    const cache = await caches.open(shell[0]);
    const settings = await (await caches.open('yorva-settings')).keys();
    return {
      names,
      shell,
      paths: (await cache.keys()).map((request) => new URL(request.url).pathname),
      settings: settings.map((request) => new URL(request.url).pathname),
    };
  });
  expect(cached.shell).toHaveLength(1);
  expect(cached.shell[0]).toMatch(/^yorva-shell-\w+$/);
  // and the runtime settings, kept apart (they are the server's, not the build's)
  expect(cached.names.sort()).toEqual([cached.shell[0], 'yorva-settings'].sort());
  expect(cached.settings).toEqual(['/settings.js']);
  expect(cached.paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  for (const file of await filesNamedByPage(page)) {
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

  // and the shell starts from the cache alone, with the settings kept (Chromium does not carry the
  // emulated offline state into the reloaded document, so the notice is not checked after this reload)
  const servedSettings = await (await page.request.get('/settings.js')).text();
  const chatPort = Number(/"chatPort":(\d+)/.exec(servedSettings)?.[1]);
  expect(chatPort).toBeGreaterThan(0);
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  expect(await page.evaluate(() => window.YORVA_SETTINGS?.chatPort)).toBe(chatPort);
  const fetchPage = (path: string) =>
    page.evaluate(
      (path) =>
        fetch(path).then(
          () => 'fetched',
          () => 'failed',
        ),
      path,
    );
  expect(await fetchPage('/manifest.webmanifest')).toBe('fetched');
  expect(await fetchPage('/probe.gif')).toBe('failed');

  await context.setOffline(false);
  expect(await fetchPage('/probe.gif')).toBe('fetched');
});

test('the settings come from the worker at once and are fetched again behind each start', async ({
  page,
}) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const chatPort = Number(
    /"chatPort":(\d+)/.exec(await (await page.request.get('/settings.js')).text())?.[1],
  );

  // a kept copy from before the chat port changed
  await page.evaluate(async () => {
    const cache = await caches.open('yorva-settings');
    await cache.put(
      '/settings.js',
      new Response('window.YORVA_SETTINGS = {"chatPort":1};', {
        headers: { 'content-type': 'text/javascript' },
      }),
    );
  });
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  // this start read the kept copy without waiting for the server
  expect(await page.evaluate(() => window.YORVA_SETTINGS?.chatPort)).toBe(1);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // the next start has the server's port
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const kept = await (await caches.open('yorva-settings')).match('/settings.js');
        return kept ? kept.text() : '';
      }),
    )
    .toContain(`"chatPort":${chatPort}`);
  await page.reload();
  await expect(phoneField(page)).toBeVisible();
  expect(await page.evaluate(() => window.YORVA_SETTINGS?.chatPort)).toBe(chatPort);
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
