/**
 * The nearby map with 1,000 members in view against 40: from the tap on its tab to the markers
 * drawn (clustering on, the CPU slowed 4×), the built client on the project's server. The reply
 * is the server's shape with that many members standing apart around the phone; 1,000 may take
 * at most 1.5× as long as 40. Rounds take both counts in turn; medians.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch, profiled, throttleCpu } from './browser.js';
import { median } from './load.js';
import { get, startProject } from './servers.js';

const MAX_RATIO = 1.5;
const COUNTS = [40, 1000];
const ROUNDS = 9;
/** Nothing drawn for this long after the last change of the map's markers: the drawing is over. */
const QUIET_MS = 800;
const PHONE = { latitude: 30.2741, longitude: 120.1551 };

/** A reply of `count` single members around the phone, within a view of the map at zoom 16. */
function reply(callback: string, count: number): string {
  const side = Math.ceil(Math.sqrt(count));
  const items = Array.from({ length: count }, (_, i) => ({
    member_lat: `${(PHONE.longitude - 0.003 + (0.006 * (i % side)) / side).toFixed(6)},${(PHONE.latitude - 0.004 + (0.008 * Math.floor(i / side)) / side).toFixed(6)}`,
    number: 1,
    uid: 100_000 + i,
    nickname: `会员${i}`,
    avatar: '',
    sex: 1 + (i % 2),
    member_birthday: 631_123_200 + i * 86_400,
  }));
  return `${callback}(${JSON.stringify(items)})`;
}

/**
 * Taps 找Ta (after another tab) and waits until the marker pane has been quiet for QUIET_MS:
 * milliseconds from the tap to the frame after its last change, and the markers and clusters drawn.
 */
async function openMap(page: Page): Promise<{ ms: number; drawn: number }> {
  await page.getByRole('button', { name: '活动', exact: true }).click();
  await page.waitForTimeout(500);
  return page.evaluate(async (quietMs) => {
    const pane = document.querySelector('section.view[data-window-id="lbs/lbs"] .leaflet-marker-pane')!;
    const tab = [...document.querySelectorAll('nav.tab-bar button')].find((b) =>
      b.textContent?.includes('找Ta'),
    );
    let last = 0;
    let painted = 0;
    const observer = new MutationObserver(() => {
      last = performance.now();
      requestAnimationFrame(() => setTimeout(() => (painted = performance.now())));
    });
    observer.observe(pane, { childList: true, subtree: true });
    const started = performance.now();
    (tab as HTMLElement).click();
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (last > 0 && painted > last && performance.now() - last > quietMs) break;
      // nothing to draw or take away
      if (last === 0 && performance.now() - started > 5 * quietMs) break;
    }
    observer.disconnect();
    return { ms: painted - started, drawn: pane.querySelectorAll('.leaflet-marker-icon').length };
  }, QUIET_MS);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-nearby-map-'));
const project = await startProject(dataDir, { DEV_ROUTES: '1' });
const browser = await launch();
let ok: boolean;
try {
  const member = JSON.parse(
    (await get(project.http, `/dev/member?lng=${PHONE.longitude}&lat=${PHONE.latitude}`)).body,
  ) as { mobile: string; password: string };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PHONE);
  await context.addInitScript(() => localStorage.setItem('yorva.runtime.launchFlag', '1'));
  let count = COUNTS[0];
  await context.route('**/api/shou.php?**', (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'callback';
    return route.fulfill({ contentType: 'application/javascript', body: reply(callback, count) });
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${project.http}/`);
  const login = page.locator('section.view[data-window-id="login"]');
  await login.getByPlaceholder('手机号', { exact: true }).fill(member.mobile);
  await login.getByPlaceholder('密码', { exact: true }).fill(member.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('section.view[data-window-id="index"] nav.tab-bar').waitFor();
  await page.waitForTimeout(1500);
  await throttleCpu(page);
  const times = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
  const drawn = new Map<number, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of COUNTS) {
      // an empty reply first: the measured opening has no markers of the last one to take away
      count = 0;
      await openMap(page);
      count = n;
      const opened = await openMap(page);
      times.get(n)!.push(opened.ms);
      drawn.set(n, opened.drawn);
    }
  }
  // BENCH_PROFILE=1: where the page's time goes while it opens the map with the most members
  if (process.env.BENCH_PROFILE) {
    count = 0;
    await openMap(page);
    count = COUNTS[COUNTS.length - 1];
    console.log(`      ${await profiled(page, async () => void (await openMap(page)), 60)}`);
  }
  await context.close();
  const [few, many] = COUNTS.map((n) => median(times.get(n)!));
  for (const n of COUNTS)
    console.log(
      `map with ${n} members: ${median(times.get(n)!).toFixed(0)} ms from the tap to the markers drawn (${drawn.get(n)} markers and clusters on the map; 4× CPU slowdown)`,
    );
  const ratio = many / few;
  ok = ratio <= MAX_RATIO && drawn.get(COUNTS[1])! > 0;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} map with ${COUNTS[1]} members against ${COUNTS[0]}: ×${ratio.toFixed(2)} (budget ≤ ${MAX_RATIO})`,
  );
} finally {
  await browser.close();
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
