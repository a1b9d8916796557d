/**
 * The sign-in screen on a cold start over a slow phone link (150 ms round trip, 1.6 Mbps down,
 * 750 kbps up) at 4× CPU slowdown, against a Vite + lit-html hello page built here and served
 * compressed and cached the same way; then both again from a warm cache. Budget: cold ≤ 1.5× hello.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildPage, CPU_SLOWDOWN, launch, serveFolder } from './browser.js';
import { median } from './load.js';
import { report, startProject } from './servers.js';

const RUNS = 3;
const MAX_RATIO = 1.5;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Load {
  ms: number;
  requests: number;
  bytes: number;
}

/** Milliseconds from navigation start to `selector` drawn, with the requests and bytes it took. */
async function timeLoad(page: Page, url: string, selector: string): Promise<Load> {
  let requests = 0;
  let bytes = 0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = new Map<string, { url: string; at: number }>();
  let first = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    first ||= event.timestamp;
    started.set(event.requestId, { url: event.request.url, at: event.timestamp });
  });
  cdp.on('Network.loadingFinished', (event) => {
    requests++;
    bytes += event.encodedDataLength;
    const request = started.get(event.requestId);
    if (process.env.BENCH_DETAIL && request)
      console.log(
        `  ${((request.at - first) * 1000).toFixed(0).padStart(5)}–${((event.timestamp - first) * 1000).toFixed(0).padStart(5)} ms ${(event.encodedDataLength / 1024).toFixed(1).padStart(5)} KB ${request.url.replace(/^https?:\/\/[^/]+/, '')}`,
      );
  });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = (
    await page.waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        return element && element.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue() as Promise<number>;
  const shown = await ms;
  await cdp.detach();
  return { ms: shown, requests, bytes };
}

/** Cold (fresh context) and warm (a reload in the same context) loads, medians of RUNS. */
async function measure(
  browser: Browser,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<{ cold: Load; warm: Load }> {
  const colds: Load[] = [];
  const warms: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    await prepare?.(page);
    colds.push(await timeLoad(page, url, selector));
    // a second page of the same context: the cache is warm, the page itself is asked again
    const again = await context.newPage();
    await prepare?.(again);
    warms.push(await timeLoad(again, url, selector));
    await context.close();
  }
  const pick = (loads: Load[]): Load => {
    const ms = median(loads.map((l) => l.ms));
    return loads.find((l) => l.ms === ms)!;
  };
  return { cold: pick(colds), warm: pick(warms) };
}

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
  const helloLoads = await measure(browser, `http://127.0.0.1:${hello.port}/`, '.hello');
  // a member who passed the guidance before and is signed out: the launch screen opens the sign-in screen
  const appLoads = await measure(
    browser,
    `http://127.0.0.1:${project.http}/`,
    'section.view[data-window-id="login"] input[placeholder="手机号"]',
    (page) => page.addInitScript(() => localStorage.setItem('yorva.runtime.launchFlag', '1')),
  );
  for (const kind of ['cold', 'warm'] as const) {
    const app = appLoads[kind];
    const base = helloLoads[kind];
    console.log(
      `${kind}: sign-in screen ${app.ms.toFixed(0)} ms, ${app.requests} requests, ${(app.bytes / 1024).toFixed(1)} KB | hello ${base.ms.toFixed(0)} ms, ${base.requests} requests, ${(base.bytes / 1024).toFixed(1)} KB`,
    );
  }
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
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  hello.close();
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(path.dirname(helloDist), { recursive: true, force: true });
}
