/** Chromium for the client benches: the system browser, CPU throttling and main-thread busy time from a trace. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from './servers.js';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CPU_SLOWDOWN = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export async function throttleCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Top-level tasks of a renderer's main thread and the user-timing marks, in milliseconds of trace time. */
export interface MainThread {
  /** `frame`: the task ran a rendering update (prepaint, paint or commit: traced with `frames`). */
  tasks: Array<{ start: number; end: number; name: string; frame: boolean }>;
  marks: Array<{ name: string; at: number }>;
  /** Every complete event of the thread (nested ones too), for a breakdown by name. */
  events: Array<{ name: string; start: number; ms: number }>;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);
/** Steps of a frame's rendering update on the main thread (devtools.timeline). */
const FRAME_STEPS = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);

/** Reads a trace of the page: the busiest renderer main thread is the page's. */
export function mainThreadOf(trace: Buffer): MainThread {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (!mains.has(thread)) continue;
    if (!byThread.has(thread)) byThread.set(thread, []);
    byThread.get(thread)!.push(event);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const tasks: MainThread['tasks'] = [];
  let until = -Infinity;
  for (const event of busiest
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)) {
    // only the outermost task counts: nested ones are inside its time
    if (event.ts < until) continue;
    until = event.ts + event.dur!;
    tasks.push({ start: event.ts / 1000, end: until / 1000, name: event.name, frame: false });
  }
  const steps = busiest
    .filter((e) => e.ph === 'X' && FRAME_STEPS.has(e.name))
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  let task = 0;
  for (const at of steps) {
    while (task < tasks.length && tasks[task].end < at) task++;
    if (task < tasks.length && tasks[task].start <= at) tasks[task].frame = true;
  }
  const marks = busiest
    .filter((e) => (e.ph === 'R' || e.ph === 'I' || e.ph === 'n') && e.name.startsWith('bench:'))
    .map((e) => ({ name: e.name, at: e.ts / 1000 }))
    .sort((a, b) => a.at - b.at);
  const all = busiest
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: e.ts / 1000, ms: e.dur! / 1000 }));
  return { tasks, marks, events: all };
}

/** Milliseconds the main thread was busy in [from, to). */
export function busyBetween(main: MainThread, from: number, to: number): number {
  let busy = 0;
  for (const task of main.tasks) busy += Math.max(0, Math.min(task.end, to) - Math.max(task.start, from));
  return busy;
}

/** Milliseconds by event name of the events starting in the windows, largest first (nested events overlap). */
export function breakdown(main: MainThread, windows: Array<[number, number]>, top = 12): string {
  const sums = new Map<string, number>();
  for (const event of main.events) {
    if (!windows.some(([from, to]) => event.start >= from && event.start < to)) continue;
    sums.set(event.name, (sums.get(event.name) ?? 0) + event.ms);
  }
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${name} ${(ms / windows.length).toFixed(1)}`)
    .join(', ');
}

/**
 * Traces the page while `work` runs. `frames` adds the timeline's rendering steps, which tell the
 * frame tasks apart (at a small cost of their own, the same for every page traced so).
 */
export async function traced(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
  frames = false,
): Promise<MainThread> {
  await browser.startTracing(page, {
    // the timeline categories cost the page time of their own: only asked for a breakdown
    categories: process.env.BENCH_DETAIL
      ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing']
      : frames
        ? ['devtools.timeline', 'toplevel', 'blink.user_timing', '__metadata']
        : ['toplevel', 'blink.user_timing', '__metadata'],
  });
  await work();
  return mainThreadOf(await browser.stopTracing());
}

/**
 * Builds a small Vite page (an index.html and a main.js that may import lit-html by its
 * package path) into a fresh folder; returns the folder.
 */
export async function buildPage(name: string, indexHtml: string, mainJs: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `yorva-${name}-`));
  const lit = path.join(ROOT, 'node_modules/lit-html');
  fs.writeFileSync(path.join(dir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(dir, 'main.js'), mainJs.replaceAll("'lit-html", `'${lit}`));
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  });
  return path.join(dir, 'dist');
}

const TEXT_TYPES = { 'text/html; charset=utf-8': 1, 'text/javascript': 1, 'text/css': 1, 'image/svg+xml': 1 };
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/**
 * A plain static server over a folder; resolves with its port. `compress` sends text files
 * gzipped to a browser that takes it.
 */
export function serveFolder(
  dir: string,
  headersOf: (file: string) => Record<string, string> = () => ({}),
  compress = false,
): Promise<{ port: number; close(): void }> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const relative = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    const file = path.join(dir, path.normalize(relative));
    if (!file.startsWith(dir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const gzip = compress && type in TEXT_TYPES && /gzip/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, {
      'content-type': type,
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      ...headersOf(file),
    });
    const body = fs.readFileSync(file);
    response.end(gzip ? zlib.gzipSync(body, { level: 9 }) : body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        close: () => server.close(),
      }),
    ),
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** Samples the page's scripts while `work` runs: the functions taking the most self time, in ms. */
export async function profiled(page: Page, work: () => Promise<void>, top = 25): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  const perSample = (profile.endTime - profile.startTime) / 1000 / profile.samples.length;
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (['(idle)', '(program)', '(root)'].includes(functionName)) continue;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0) * perSample);
  }
  await cdp.detach();
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join('\n      ');
}
