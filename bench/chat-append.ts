/**
 * The open conversation screen in Chromium at 4× CPU slowdown: main-thread busy time (scripts,
 * style, layout, paint) per delivered message appended to a conversation of 200 and of 5,000
 * messages, against a bare lit-html keyed list of the same rows in the same browser; and how long
 * a 2,000-message conversation takes to show its newest message after its history arrived.
 * Budgets: ≤ 8 ms per append at both sizes, no append a long task; the newest message shown
 * within the 500 ms scroll delay plus 300 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../server/src/db/database.js';
import { hashPassword } from '../server/src/http/passwords.js';
import {
  breakdown,
  buildPage,
  busyBetween,
  launch,
  serveFolder,
  throttleCpu,
  traced,
  type MainThread,
} from './browser.js';
import { median } from './load.js';
import { report, startProject } from './servers.js';

const PASSWORD = 'bench123';
const READER = { id: 1, mobile: '13900000001' };
const CONVERSATIONS = [
  { partner: 2, mobile: '13900000002', size: 200 },
  { partner: 3, mobile: '13900000003', size: 5000 },
  { partner: 4, mobile: '13900000004', size: 2000 },
];
const APPENDS = 20;
const GAP_MS = 1000;
/** A delivered message's own work starts a little before its row is in the page. */
const LEAD_MS = 100;
const MAX_APPEND_MS = 8;
const LONG_TASK_MS = 50;
const SCROLL_DELAY_MS = 500;
const MAX_OPEN_EXTRA_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const textOf = (n: number): string => `第${n}条消息，今天去西湖边走走吗？`;

async function seed(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await db.destroy();
  const hash = await hashPassword(PASSWORD);
  const sqlite = new SQLite(path.join(dataDir, 'yorva.sqlite'));
  const member = sqlite.prepare(
    `insert into members (id, mobile, password_hash, nickname, sex, avatar, yqid, jinbi, member_lat, created_at)
     values (?, ?, ?, ?, 1, '', ?, 0, '120.15,30.27', 1767225600)`,
  );
  const message = sqlite.prepare(
    'insert into news (uid, receiver, news_type, news_content, news_time, is_read) values (?, ?, ?, ?, ?, 1)',
  );
  sqlite.transaction(() => {
    member.run(READER.id, READER.mobile, hash, '读者', 'B1');
    let time = 1767225600;
    for (const { partner, mobile, size } of CONVERSATIONS) {
      member.run(partner, mobile, hash, `会员${partner}`, `B${partner}`);
      for (let i = 0; i < size; i++) {
        const from = i % 2 ? READER.id : partner;
        const picture = i % 10 === 5;
        message.run(
          from,
          from === READER.id ? partner : READER.id,
          picture ? 4 : 1,
          picture ? `chat/202601/${i}.jpg` : textOf(i),
          time++,
        );
      }
    }
  })();
  sqlite.close();
}

function chatSocket(port: number, id: number, mobile: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false });
    socket.once('connect_error', reject);
    socket.once('connect', () =>
      socket.emit('login', { userid: String(id), account: mobile, apassword: PASSWORD }, (answer: unknown) =>
        (answer as { status?: number })?.status === 200
          ? resolve(socket)
          : reject(new Error(`chat login of ${id} refused`)),
      ),
    );
  });
}

/** Marks every row added to the list in the trace. */
const MARK_APPENDS = (selector: string): void => {
  const list = document.querySelector(selector)!;
  new MutationObserver((records) => {
    if (records.some((r) => r.addedNodes.length > 0)) performance.mark('bench:append');
  }).observe(list, { childList: true, subtree: true });
};

interface Appends {
  median: number;
  max: number;
  idle: number;
  longTasks: number;
  marks: number;
}

/** Busy time of the task run that each append mark starts, less the idle time of a window as long. */
function perAppend(main: MainThread, idleFrom: number, idleTo: number): Appends {
  const marks = main.marks.filter((m) => m.name === 'bench:append').map((m) => m.at);
  const windows = marks.map((at, i): [number, number] => [
    at - LEAD_MS,
    (marks[i + 1] ?? at + GAP_MS) - LEAD_MS,
  ]);
  if (process.env.BENCH_DETAIL) {
    console.log(`  per append: ${breakdown(main, windows)}`);
    console.log(
      `  idle per window: ${breakdown(main, [[idleFrom, idleTo]]).replace(/\d+\.\d/g, (n) => (Number(n) / 3).toFixed(1))}`,
    );
    const [from, to] = windows[Math.floor(windows.length / 2)];
    for (const task of main.tasks.filter((t) => t.start >= from && t.start < to && t.end - t.start > 0.3)) {
      const inside = main.events
        .filter(
          (e) => e.start >= task.start && e.start < task.end && e.ms > 0.2 && !e.name.includes('RunTask'),
        )
        .map((e) => `${e.name} ${e.ms.toFixed(1)}`)
        .slice(0, 8);
      console.log(
        `    +${(task.start - from).toFixed(0)} ms: ${(task.end - task.start).toFixed(1)} ms ${inside.join(', ')}`,
      );
    }
  }
  const busy = windows.map(([from, to]) =>
    main.tasks.filter((t) => t.start >= from && t.start < to).reduce((s, t) => s + t.end - t.start, 0),
  );
  const idleWindows = Math.max(1, Math.floor((idleTo - idleFrom) / GAP_MS));
  const idle = busyBetween(main, idleFrom, idleTo) / idleWindows;
  const longTasks = windows.filter(([from, to]) =>
    main.tasks.some((t) => t.start >= from && t.start < to && t.end - t.start > LONG_TASK_MS),
  ).length;
  return {
    median: median(busy) - idle,
    max: Math.max(...busy) - idle,
    idle,
    longTasks,
    marks: marks.length,
  };
}

/** Traces an idle stretch, then APPENDS appends made by `append`, GAP_MS apart. */
async function measureAppends(
  browser: Browser,
  page: Page,
  append: (n: number) => Promise<void>,
): Promise<Appends> {
  await throttleCpu(page);
  const main = await traced(browser, page, async () => {
    await page.evaluate(() => performance.mark('bench:idle'));
    await sleep(3 * GAP_MS);
    await page.evaluate(() => performance.mark('bench:idle-end'));
    for (let n = 0; n < APPENDS; n++) {
      await append(n);
      await sleep(GAP_MS);
    }
  });
  const idleFrom = main.marks.find((m) => m.name === 'bench:idle')!.at;
  const idleTo = main.marks.find((m) => m.name === 'bench:idle-end')!.at;
  await throttleCpu(page, 1);
  return perAppend(main, idleFrom, idleTo);
}

async function signIn(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('手机号', { exact: true }).fill(READER.mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('navigation', { name: '主菜单' }).waitFor();
  await page.close();
}

/** A page of the app signed in, on the main screen. */
async function appPage(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('navigation', { name: '主菜单' }).waitFor();
  return page;
}

const CHAT_LIST = 'section.view[data-window-id="chat"] .chat-list';

function openChat(page: Page, partner: number): Promise<void> {
  return page.evaluate((partner) => {
    window.yorvaTest!.openWindow('lbs/chat', 'chat', {
      extras: { talk_id: String(partner), nickname: `会员${partner}`, talk_touxiang: '', user_touxiang: '' },
    });
  }, partner);
}

async function projectAppends(
  browser: Browser,
  context: BrowserContext,
  base: string,
  chatPort: number,
  conversation: (typeof CONVERSATIONS)[number],
): Promise<Appends> {
  const page = await appPage(context, base);
  const sender = await chatSocket(chatPort, conversation.partner, conversation.mobile);
  try {
    await openChat(page, conversation.partner);
    const rows = page.locator(`${CHAT_LIST} li:not(.chat-time)`);
    await page.waitForFunction(
      ([selector, newest]) =>
        document.querySelector(selector)?.lastElementChild?.lastElementChild?.textContent?.includes(newest),
      [CHAT_LIST, textOf(conversation.size - 1)] as const,
      { timeout: 60_000, polling: 200 },
    );
    // the scroll to the end has happened
    await sleep(1500);
    await page.evaluate(MARK_APPENDS, CHAT_LIST);
    const before = await rows.count();
    const tag = `${Date.now()}`;
    const send = (n: number): void => {
      sender.emit('message', {
        send: String(conversation.partner),
        receiveid: String(READER.id),
        content: `追加 ${tag} ${n}`,
        contentType: 1,
        clientId: `bench-${tag}-${n}`,
      });
    };
    const result = await measureAppends(browser, page, async (n) => send(n));
    const drawn = await rows.count();
    if (drawn !== before + APPENDS) throw new Error(`${drawn - before} rows appended, expected ${APPENDS}`);
    return result;
  } finally {
    sender.close();
    await page.close();
  }
}

/** Opens the 2,000-message conversation at 4× slowdown: ms from its history reply to its newest row in sight. */
async function projectOpening(
  context: BrowserContext,
  base: string,
  conversation: (typeof CONVERSATIONS)[number],
): Promise<{ afterReply: number; afterOpen: number }> {
  const page = await appPage(context, base);
  try {
    await throttleCpu(page);
    await page.evaluate(
      (newest) => {
        const state = window as unknown as { benchShown?: number; benchOpened?: number };
        state.benchOpened = performance.now();
        const look = (): void => {
          const list = document.querySelector('section.view[data-window-id="chat"] .chat-list');
          const last = list?.lastElementChild?.lastElementChild;
          if (list && last?.textContent?.includes(newest)) {
            const inside = list.getBoundingClientRect();
            const row = last.getBoundingClientRect();
            if (row.bottom <= inside.bottom + 1 && row.top >= inside.top) {
              state.benchShown = performance.now();
              return;
            }
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      },
      textOf(conversation.size - 1),
    );
    await openChat(page, conversation.partner);
    await page.waitForFunction(() => (window as { benchShown?: number }).benchShown !== undefined, null, {
      timeout: 60_000,
      polling: 500,
    });
    return await page.evaluate(() => {
      const state = window as unknown as { benchShown: number; benchOpened: number };
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/liaotian.php'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .pop()!;
      return { afterReply: state.benchShown - reply, afterOpen: state.benchShown - state.benchOpened };
    });
  } finally {
    await page.close();
  }
}

const BARE_CSS = `
  body { margin: 0; font: 16px sans-serif; background: #f0f0f0; }
  .screen { display: flex; flex-direction: column; height: 100vh; }
  .chat-list { flex: 1; margin: 0; padding: 10px 10px 16px; list-style: none; overflow-y: auto; }
  .chat-row { display: flex; align-items: flex-start; gap: 8px; margin: 10px 0; }
  .chat-row.self { flex-direction: row-reverse; }
  .chat-avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; background: #ddd; }
  .bubble { max-width: 70%; min-width: 40px; min-height: 40px; padding: 10px 12px; border-radius: 6px;
    background: #fff; line-height: 1.4; overflow-wrap: anywhere; white-space: pre-wrap; }
  .chat-row.self .bubble { background: #ffd4db; }
  footer { flex: none; height: 50px; background: #f7f7f7; border-top: 1px solid #ddd; }
`;

/** The same rows in a bare lit-html keyed list: drawn on every change, scrolled to the end 500 ms later. */
const BARE_MAIN = `
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
const size = Number(new URLSearchParams(location.search).get('size'));
const rows = Array.from({ length: size }, (_, i) => ({ key: i, self: i % 2 === 1, text: '第' + i + '条消息，今天去西湖边走走吗？' }));
const draw = () => render(html\`<div class="screen"><ul class="chat-list">\${repeat(rows, (r) => r.key, (r) =>
  html\`<li class="chat-row \${r.self ? 'self' : 'other'}" data-key=\${r.key}><img class="chat-avatar" src="data:," alt="" /><div class="bubble">\${r.text}</div></li>\`)}</ul><footer></footer></div>\`, document.body);
const list = () => document.querySelector('.chat-list');
draw();
list().scrollTop = list().scrollHeight;
window.append = (text) => {
  rows.push({ key: rows.length, self: false, text });
  draw();
  setTimeout(() => { list().scrollTop = list().scrollHeight; }, 500);
};
`;

async function bareAppends(browser: Browser, port: number, size: number): Promise<Appends> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`http://127.0.0.1:${port}/?size=${size}`);
    await page.waitForFunction((size) => document.querySelectorAll('.chat-list > li').length === size, size);
    await sleep(500);
    await page.evaluate(MARK_APPENDS, '.chat-list');
    return await measureAppends(browser, page, (n) =>
      page.evaluate((n) => (window as unknown as { append(t: string): void }).append(`追加 ${n}`), n),
    );
  } finally {
    await page.close();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
await seed(dataDir);
const bareDist = await buildPage(
  'bare-list',
  `<!doctype html><html><head><meta charset="utf-8"><style>${BARE_CSS}</style></head><body><script type="module" src="./main.js"></script></body></html>`,
  BARE_MAIN,
);
const bareSite = await serveFolder(bareDist);
const project = await startProject(dataDir);
const browser = await launch();
let ok = true;
try {
  const base = `http://127.0.0.1:${project.http}/`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  // the bench's page functions are compiled with their names kept
  await context.addInitScript('globalThis.__name = (f) => f');
  await context.addInitScript(() => {
    localStorage.setItem('yorva.settings', JSON.stringify({ testHooks: true }));
    localStorage.setItem('yorva.runtime.launchFlag', '1');
  });
  await signIn(context, base);
  // what any append costs in this browser on this machine
  const floor = await bareAppends(browser, bareSite.port, 10);
  console.log(`bare keyed list of 10 rows: append busy median ${floor.median.toFixed(1)} ms`);

  const figures: Record<number, Appends> = {};
  for (const conversation of CONVERSATIONS.filter((c) => c.size !== 2000)) {
    const mine = await projectAppends(browser, context, base, project.chat, conversation);
    const bare = await bareAppends(browser, bareSite.port, conversation.size);
    figures[conversation.size] = mine;
    console.log(
      `${conversation.size} messages: append busy median ${mine.median.toFixed(1)} ms, max ${mine.max.toFixed(1)} ms, ${mine.longTasks} long, idle ${mine.idle.toFixed(1)} ms/window, ${mine.marks} marks | bare keyed list median ${bare.median.toFixed(1)} ms, max ${bare.max.toFixed(1)} ms, ${bare.longTasks} long`,
    );
    ok =
      report(
        `append to ${conversation.size} messages, 4× CPU, main thread busy`,
        mine.median,
        bare.median,
        'ms',
        mine.median <= MAX_APPEND_MS && mine.longTasks === 0,
        `≤ ${MAX_APPEND_MS} ms, no long task`,
      ) && ok;
  }
  console.log(
    `append at 5000 against at 200 messages: ${(figures[5000].median / figures[200].median).toFixed(2)}×`,
  );

  const opening = await projectOpening(
    context,
    base,
    CONVERSATIONS.find((c) => c.size === 2000)!,
  );
  console.log(
    `2000 messages opened: newest message in sight ${opening.afterOpen.toFixed(0)} ms after opening, ${opening.afterReply.toFixed(0)} ms after the history reply`,
  );
  ok =
    report(
      'opening 2000 messages, newest in sight after the reply',
      opening.afterReply,
      SCROLL_DELAY_MS,
      'ms',
      opening.afterReply <= SCROLL_DELAY_MS + MAX_OPEN_EXTRA_MS,
      `≤ scroll delay + ${MAX_OPEN_EXTRA_MS} ms`,
    ) && ok;
} finally {
  await browser.close();
  bareSite.close();
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(path.dirname(bareDist), { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
