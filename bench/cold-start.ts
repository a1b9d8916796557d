/**
 * The sign-in screen on a cold start over a slow phone link (150 ms round trip, 1.6 Mbps down,
 * 750 kbps up) at 4× CPU slowdown, against a Vite + lit-html hello page built here and served
 * compressed and cached the same way; then both again from a warm cache. And the relaunch of a
 * signed-in member through the service worker to the main screen, against the warm hello page.
 * Budgets: cold ≤ 1.5× hello, warm relaunch ≤ 1.3× warm hello. Rounds interleave the pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildPage, CPU_SLOWDOWN, launch, serveFolder } from './browser.js';
import { median } from './load.js';
import { report, startProject } from './servers.js';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const MAX_RATIO = 1.5;
const MAX_RELAUNCH_RATIO = 1.3;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Load {
  ms: number;
  /** Milliseconds to the `then` selector drawn, when one was given (after `ms`, not counted in it). */
  thenMs?: number;
  requests: number;
  /** Of `requests`, those the service worker answered. */
  fromWorker: number;
  bytes: number;
}

/** Milliseconds from navigation start to `selector` drawn, with the requests and bytes it took. */
async function timeLoad(page: Page, url: string, selector: string, then?: string): Promise<Load> {
  let requests = 0;
  let fromWorker = 0;
  let bytes = 0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = new Map<string, { url: string; at: number; worker: boolean }>();
  let first = 0;
  let done = false;
  cdp.on('Network.requestWillBeSent', (event) => {
    first ||= event.timestamp;
    started.set(event.requestId, { url: event.request.url, at: event.timestamp, worker: false });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = started.get(event.requestId);
    if (request) request.worker = event.response.fromServiceWorker === true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (done) return;
    requests++;
    bytes += event.encodedDataLength;
    const request = started.get(event.requestId);
    if (request?.worker) fromWorker++;
    if (process.env.BENCH_DETAIL && request)
      console.log(
        `  ${((request.at - first) * 1000).toFixed(0).padStart(5)}–${((event.timestamp - first) * 1000).toFixed(0).padStart(5)} ms ${(event.encodedDataLength / 1024).toFixed(1).padStart(5)} KB ${request.worker ? 'worker ' : 'network'} ${request.url.replace(/^https?:\/\/[^/]+/, '')}`,
      );
  });
  const drawn = async (selector: string): Promise<number> => {
    const at = (await (
      await page.waitForFunction(
        (selector) => {
          const element = document.querySelector(selector);
          return element && element.getBoundingClientRect().height > 0 ? performance.now() : false;
        },
        selector,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()) as number;
    if (process.env.BENCH_DETAIL) console.log(`  ${at.toFixed(0).padStart(5)} ms: ${selector} drawn`);
    return at;
  };
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await drawn(selector);
  done = true;
  const thenMs = then === undefined ? undefined : await drawn(then);
  await cdp.detach();
  return { ms: shown, thenMs, requests, fromWorker, bytes };
}

const newContext = async (browser: Browser): Promise<BrowserContext> => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript('globalThis.__name = (f) => f');
  return context;
};

/** A cold load (fresh context) and a warm one (a second page of the same context: the page is asked again). */
async function coldAndWarm(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ cold: Load; warm: Load }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await prepare?.(page);
    const cold = await timeLoad(page, url, selector);
    const again = await context.newPage();
    await prepare?.(again);
    return { cold, warm: await timeLoad(again, url, selector) };
  } finally {
    await context.close();
  }
}

const MEMBER = { mobile: '13800000002', password: 'yorva123' };
const MAIN_SCREEN = 'section.view[data-window-id="index"] nav.tab-bar';
const FIRST_TAB = 'section.view[data-window-id="lbs/lbs"] .lbs-screen';

/**
 * A member signs in by hand (no slowdown), the service worker takes over and the app is closed;
 * then the app is opened again: the relaunch, to the main screen's tab bar drawn.
 */
async function relaunch(browser: Browser, url: string): Promise<Load> {
  const context = await newContext(browser);
  try {
    const first = await context.newPage();
    await first.addInitScript(() => localStorage.setItem('yorva.runtime.launchFlag', '1'));
    await first.goto(url);
    const login = first.locator('section.view[data-window-id="login"]');
    await login.getByPlaceholder('手机号', { exact: true }).fill(MEMBER.mobile);
    await login.getByPlaceholder('密码', { exact: true }).fill(MEMBER.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await first.locator(MAIN_SCREEN).waitFor();
    await first.evaluate(() => navigator.serviceWorker.ready);
    // the main screen's own loads (tab views, the hosted page) settle before the app is closed
    await first.waitForTimeout(1500);
    await first.close();
    const page = await context.newPage();
    const load = await timeLoad(page, url, MAIN_SCREEN, FIRST_TAB);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
      throw new Error('the relaunch was not answered by the service worker');
    return load;
  } finally {
    await context.close();
  }
}

const pick = (loads: Load[]): Load => {
  const ms = median(loads.map((l) => l.ms));
  return loads.find((l) => l.ms === ms)!;
};

const HELLO_MAIN = `
import { html, render } from 'lit-html';
render(html\`<main><h1 class="hello">你好</h1><input placeholder="手机号" /></main>\`, document.body);
`;
const helloDist = await buildPage(
  'hello',
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>hello</title><script type="module" src="./main.js"></script></head><body></body></html>',
  HELLO_MAIN,
);
const hello = await serveFolder(
  helloDist,
  (file) => ({
    'cache-control': file.includes(`${path.sep}assets${path.sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  }),
  true,
);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
const project = await startProject(dataDir);
const browser = await launch();
try {
  const helloUrl = `http://127.0.0.1:${hello.port}/`;
  const appUrl = `http://127.0.0.1:${project.http}/`;
  const rounds: Record<'hello' | 'app', Array<{ cold: Load; warm: Load }>> = { hello: [], app: [] };
  const relaunches: Load[] = [];
  // rounds interleave the pages, so a busy moment of the machine falls on all of them alike
  for (let i = 0; i < RUNS; i++) {
    rounds.hello.push(await coldAndWarm(browser, helloUrl, '.hello'));
    // a member who passed the guidance before and is signed out: the launch screen opens the sign-in screen
    rounds.app.push(
      await coldAndWarm(
        browser,
        appUrl,
        'section.view[data-window-id="login"] input[placeholder="手机号"]',
        (page) => page.addInitScript(() => localStorage.setItem('yorva.runtime.launchFlag', '1')),
      ),
    );
    relaunches.push(await relaunch(browser, appUrl));
  }
  const describe = (load: Load): string =>
    `${load.ms.toFixed(0)} ms, ${load.requests} requests (${load.fromWorker} from the worker), ${(load.bytes / 1024).toFixed(1)} KB`;
  const helloLoads = {
    cold: pick(rounds.hello.map((r) => r.cold)),
    warm: pick(rounds.hello.map((r) => r.warm)),
  };
  const appLoads = { cold: pick(rounds.app.map((r) => r.cold)), warm: pick(rounds.app.map((r) => r.warm)) };
  const relaunched = pick(relaunches);
  for (const kind of ['cold', 'warm'] as const)
    console.log(`${kind}: sign-in screen ${describe(appLoads[kind])} | hello ${describe(helloLoads[kind])}`);
  console.log(
    `warm relaunch: main screen ${describe(relaunched)}; its first tab (nearby) drawn at ${median(relaunches.map((l) => l.thenMs!)).toFixed(0)} ms (median, no budget)`,
  );
  const spread = (loads: Load[]): string => loads.map((l) => l.ms.toFixed(0)).join(' ');
  console.log(
    `rounds (ms): hello warm ${spread(rounds.hello.map((r) => r.warm))} | relaunch ${spread(relaunches)} | hello cold ${spread(rounds.hello.map((r) => r.cold))} | sign-in cold ${spread(rounds.app.map((r) => r.cold))}`,
  );
  const ok = report(
    'cold sign-in screen, 150 ms RTT / 1.6 Mbps / 4× CPU',
    appLoads.cold.ms,
    helloLoads.cold.ms,
    'ms',
    appLoads.cold.ms <= MAX_RATIO * helloLoads.cold.ms,
    `≤ ${MAX_RATIO}`,
  );
  report(
    'warm reload of the sign-in screen (no budget)',
    appLoads.warm.ms,
    helloLoads.warm.ms,
    'ms',
    true,
    'none',
  );
  const relaunchOk = report(
    'warm relaunch through the service worker to the main screen, vs warm hello',
    relaunched.ms,
    helloLoads.warm.ms,
    'ms',
    relaunched.ms <= MAX_RELAUNCH_RATIO * helloLoads.warm.ms,
    `≤ ${MAX_RELAUNCH_RATIO}`,
  );
  if (!ok || !relaunchOk) process.exitCode = 1;
} finally {
  await browser.close();
  hello.close();
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(path.dirname(helloDist), { recursive: true, force: true });
}
