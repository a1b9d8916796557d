/**
 * One live append to the open conversation screen in Chromium at 4× CPU slowdown: main-thread busy
 * time from the task that handles the message to the end of the next frame (from a trace), at 200,
 * 2,000 and 5,000 messages, with the newest runs drawn as opened and again after the member
 * scrolled the whole history in; against a bare list of the same length in runs of 100 rows, each
 * run contained, with the same avatar picture, fed in the same browser, rounds interleaved.
 * Budget: ≤ 1.2× the bare list at every length, no append a long task. Also how long a
 * 2,000-message conversation takes to show its newest message after its history arrived: within
 * the 500 ms scroll delay plus 300 ms.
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
  launch,
  profiled,
  serveFolder,
  throttleCpu,
  traced,
  type MainThread,
} from './browser.js';
import { median } from './load.js';
import { fillConversationsIn } from './world.js';
import { report, startProject } from './servers.js';

/**
 * Every seeded member shares this password, so `seed` hashes it once. `signIn` and `chatSocket`
 * send it as plain text.
 */
const PASSWORD = 'bench123';
const READER = { id: 1, mobile: '13900000001' };
/**
 * `size` is also the lookup key: the main loop finds a conversation by comparing its size with an
 * entry of LENGTHS, so a BENCH_LENGTHS value has to be one of these three. The closing measurement
 * looks up 2000 whatever LENGTHS holds.
 */
const CONVERSATIONS = [
  { partner: 2, mobile: '13900000002', size: 200 },
  { partner: 3, mobile: '13900000003', size: 5000 },
  { partner: 4, mobile: '13900000004', size: 2000 },
];
/** BENCH_LENGTHS=200,5000 measures only those. */
const LENGTHS = (process.env.BENCH_LENGTHS ?? '200,2000,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const APPENDS = 12;
/**
 * Serves twice: the pause after each append, and the assumed distance to a next append when
 * `perAppend` handles the last mark.
 */
const GAP_MS = 800;
const IDLE_MS = 2000;
const MAX_RATIO = 1.2;
const LONG_TASK_MS = 50;
const SCROLL_DELAY_MS = 500;
const MAX_OPEN_EXTRA_MS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The number makes a row recognisable: `textOf(0)` tells `drawWholeHistory` it has reached the
 * top, and `textOf(size - 1)` is the first "newest" text waited for. BARE_MAIN builds the same
 * sentence, so change both together.
 */
const textOf = (n: number): string => `第${n}条消息，今天去西湖边走走吗？`;

async function seed(dataDir: string): Promise<void> {
  // Opened and closed only for its effect on the folder: the raw inserts below create no tables,
  // so the schema has to be there first.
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
  // One transaction for all 7,200 messages, as SQLite would otherwise commit each insert by
  // itself. `transaction` only returns a function; the call at the end runs it.
  sqlite.transaction(() => {
    member.run(READER.id, READER.mobile, hash, '读者', 'B1');
    // Goes up by one second per message across all conversations, so no two messages share a time
    // and the order within a conversation is fixed.
    let time = 1767225600;
    for (const { partner, mobile, size } of CONVERSATIONS) {
      member.run(partner, mobile, hash, `会员${partner}`, `B${partner}`);
      for (let i = 0; i < size; i++) {
        // Even numbers come from the partner and odd ones from the reader, the same alternation as
        // the bare list's `i % 2 === 1`.
        const from = i % 2 ? READER.id : partner;
        // Messages 5, 15, 25 and so on are pictures. The first message (0) and the last (199, 1999
        // or 4999, all ending in 9) stay text, which the waits on `textOf` depend on.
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
  // The connection is closed before `fillConversationsIn` works on the same folder, and that call
  // comes last because the messages have to be in by then.
  sqlite.close();
  await fillConversationsIn(dataDir);
}

function chatSocket(port: number, id: number, mobile: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // With reconnection off, a failed connection rejects the promise at once instead of being
    // retried. The socket is handed out only after the login is acknowledged with status 200, so a
    // caller can send straight away.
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
  // Observer callbacks run as microtasks, so the mark lands inside the task that added the row,
  // which is what `perAppend` looks for. Rows added together give one mark per callback, not one
  // per row. `subtree` is needed because rows go into nested runs, not directly into the list.
  new MutationObserver((records) => {
    if (records.some((r) => r.addedNodes.length > 0)) performance.mark('bench:append');
  }).observe(list, { childList: true, subtree: true });
};

interface Appends {
  /** Busy ms from the message's task to the end of the next frame, one per append. */
  toFrame: number[];
  /** Busy ms after that frame until the next append, less the idle page's, one per append. */
  later: number[];
  /**
   * Counts appends, not tasks: an append adds at most one, however many of its tasks up to the
   * frame exceed LONG_TASK_MS. Tasks after the frame are not looked at.
   */
  longTasks: number;
}

/** Per append: the task holding its mark, every task up to the first frame task after it, and what follows. */
function perAppend(main: MainThread, idleFrom: number, idleTo: number): Appends {
  const marks = main.marks.filter((m) => m.name === 'bench:append').map((m) => m.at);
  // Busy share of the idle stretch: 100 ms of tasks in a 2,000 ms window gives 0.05, so a later
  // span of 700 ms has 35 ms taken off. A task belongs to the window its start falls in, with its
  // full length.
  const idlePerMs =
    main.tasks
      .filter((t) => t.start >= idleFrom && t.start < idleTo)
      .reduce((sum, t) => sum + t.end - t.start, 0) /
    (idleTo - idleFrom);
  const result: Appends = { toFrame: [], later: [], longTasks: 0 };
  marks.forEach((at, n) => {
    // Tasks are outermost ones in time order, so the first to end at or after the mark is the one
    // holding it.
    const first = main.tasks.findIndex((t) => t.end >= at);
    if (first < 0) throw new Error('an append mark outside every task');
    let last = first;
    // The search starts at the append's own task: if that task also rendered, the run is this
    // single task.
    while (last < main.tasks.length && !main.tasks[last].frame) last++;
    if (last === main.tasks.length) throw new Error('no frame after an append');
    const run = main.tasks.slice(first, last + 1);
    // Adds up task lengths and leaves out the waits between them: tasks at 10–18, 20–21 and 25–31
    // ms give 8 + 1 + 6 = 15 ms, not the 21 ms that passed. The first task counts in full,
    // including its time before the mark.
    result.toFrame.push(run.reduce((sum, t) => sum + t.end - t.start, 0));
    const until = marks[n + 1] ?? at + GAP_MS;
    // Stops 50 ms short of the next mark, so that work leading up to the next append is not
    // charged to this one. With marks at 1000 and 1830 and a frame task ending at 1040, the span
    // is 1040 to 1780, or 740 ms.
    const after = main.tasks.filter((t) => t.start > main.tasks[last].end && t.start < until - 50);
    const span = until - 50 - main.tasks[last].end;
    // Can be negative, when the stretch after the frame was quieter than the idle page.
    result.later.push(after.reduce((sum, t) => sum + t.end - t.start, 0) - idlePerMs * span);
    if (run.some((t) => t.end - t.start > LONG_TASK_MS)) result.longTasks++;
  });
  if (process.env.BENCH_DETAIL) {
    // 20 ms before the mark to 60 ms after it. `breakdown` divides by the number of windows, so
    // the figures printed are per append.
    const windows = marks.map((at): [number, number] => [at - 20, at + 60]);
    console.log(`    per append (first 80 ms): ${breakdown(main, windows)}`);
  }
  return result;
}

/** Traces an idle stretch, then APPENDS appends made by `append`, GAP_MS apart. */
async function measureAppends(
  browser: Browser,
  page: Page,
  append: (n: number) => Promise<void>,
): Promise<Appends> {
  // Set before the idle stretch too, so that the idle share subtracted later is measured at the
  // same slowdown as the appends.
  await throttleCpu(page);
  // The pause also follows the last append, which keeps its frame and the time after it inside the
  // trace. With BENCH_JS_PROFILE set this runs twice, but only the second pass is traced, so the
  // expected number of marks stays APPENDS.
  const run = async (): Promise<void> => {
    for (let n = 0; n < APPENDS; n++) {
      await append(n);
      await sleep(GAP_MS);
    }
  };
  // BENCH_JS_PROFILE=1: the scripts' own functions by self time over the appends, then the trace
  if (process.env.BENCH_JS_PROFILE) console.log(`    scripts, ms:\n      ${await profiled(page, run)}`);
  const main = await traced(
    browser,
    page,
    async () => {
      // The idle stretch is bounded by marks because task times are in the trace's clock, which
      // page or Node timestamps could not be compared with directly.
      await page.evaluate(() => performance.mark('bench:idle'));
      await sleep(IDLE_MS);
      await page.evaluate(() => performance.mark('bench:idle-end'));
      await run();
    },
    true,
  );
  const idleFrom = main.marks.find((m) => m.name === 'bench:idle')!.at;
  const idleTo = main.marks.find((m) => m.name === 'bench:idle-end')!.at;
  // Back to full speed, as the same page may next have to draw its whole history.
  await throttleCpu(page, 1);
  const appends = perAppend(main, idleFrom, idleTo);
  // Each mark is taken as one append. A row added in two steps, or one that never arrived, would
  // pair times with the wrong append, so the run fails instead.
  if (appends.toFrame.length !== APPENDS) {
    throw new Error(`${appends.toFrame.length} append marks, expected ${APPENDS}`);
  }
  return appends;
}

/**
 * The page is closed but the sign-in stays with the context: `appPage` opens new pages in it and
 * expects the main menu without filling the form again.
 */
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

/**
 * The id is the one `openChat` gives the window. `projectOpening` spells the selector out again
 * because its function runs in the page, where this constant does not exist.
 */
const CHAT_LIST = 'section.view[data-window-id="chat"] .chat-list';

function openChat(page: Page, partner: number): Promise<void> {
  // The partner is passed as an argument since closures do not reach the page. This resolves
  // without waiting for any message to show, so callers wait for the newest row themselves.
  return page.evaluate((partner) => {
    window.yorvaTest!.openWindow('lbs/chat', 'chat', {
      extras: { talk_id: String(partner), nickname: `会员${partner}`, talk_touxiang: '', user_touxiang: '' },
    });
  }, partner);
}

/** Until the list's last row reads `text`. */
function lastRowReads(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    ([selector, text]) => {
      // the last list item, however deep the runs of rows nest
      let last = document.querySelector(selector)?.lastElementChild;
      // Follows the last child down through nested runs to an LI. If it reaches an element without
      // children first, the result is undefined and polling goes on.
      while (last && last.tagName !== 'LI') last = last.lastElementChild;
      return last?.textContent?.includes(text);
    },
    [CHAT_LIST, text] as const,
    { timeout: 60_000, polling: 200 },
  );
}

/** Scrolls to the top until the first message is drawn, then back to the end. */
async function drawWholeHistory(page: Page): Promise<void> {
  await page.evaluate(
    async ([selector, first]) => {
      const list = document.querySelector<HTMLElement>(selector)!;
      const row = () => list.querySelector('.chat-row .bubble')?.textContent ?? '';
      // Gives up after 1,000 passes of at least 30 ms without throwing; the row count checked by
      // `projectAppends` afterwards is what catches a history not fully drawn.
      for (let i = 0; i < 1000 && !row().includes(first); i++) {
        // Repeated on every pass, because rows added above can leave the list away from its top.
        list.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      list.scrollTop = list.scrollHeight;
    },
    [CHAT_LIST, textOf(0)] as const,
  );
  await sleep(1500);
}

/** A conversation's text: what it had, then each append made in the run. */
const appended = new Map<number, number>();
/**
 * The length now, not as seeded. Without profiling a round sends 2 × 12 messages, so the
 * 200-message conversation is at 224 after the first round and 248 after the second. The bare list
 * is built to this figure to keep pace.
 */
const lengthOf = (c: (typeof CONVERSATIONS)[number]): number => c.size + (appended.get(c.partner) ?? 0);

/** Appends to the conversation as opened, then with its whole history drawn. */
async function projectAppends(
  browser: Browser,
  context: BrowserContext,
  base: string,
  chatPort: number,
  conversation: (typeof CONVERSATIONS)[number],
  newest: string,
): Promise<{ opened: Appends; whole: Appends; newest: string }> {
  const page = await appPage(context, base);
  const sender = await chatSocket(chatPort, conversation.partner, conversation.mobile);
  try {
    await openChat(page, conversation.partner);
    await lastRowReads(page, newest);
    // the scroll to the end has happened
    await sleep(1500);
    // Installed only after the history has settled, and once for both measurements: a second
    // observer would double the marks. It also fires during `drawWholeHistory`, but between the
    // two traces, so those marks are not counted.
    await page.evaluate(MARK_APPENDS, CHAT_LIST);
    const rows = page.locator(`${CHAT_LIST} li.chat-row`);
    // Keeps texts and client ids distinct between rounds, since the conversation still holds what
    // earlier rounds appended.
    const tag = `${Date.now()}`;
    let last = newest;
    // Runs on across both measurements and any profiling pass, where the number `measureAppends`
    // passes starts again from 0; the row checks compare against it.
    let sent = 0;
    const send = async (): Promise<void> => {
      const n = sent++;
      last = `追加 ${tag} ${n}`;
      appended.set(conversation.partner, (appended.get(conversation.partner) ?? 0) + 1);
      // Sent by the partner's own socket, so the row reaches the page as an incoming message. The
      // acknowledgement is not awaited; the mark in the page tells when the row was added.
      sender.emit('message', {
        send: String(conversation.partner),
        receiveid: String(READER.id),
        content: last,
        contentType: 1,
        clientId: `bench-${tag}-${n}`,
      });
    };
    const before = await rows.count();
    const opened = await measureAppends(browser, page, send);
    const drawn = await rows.count();
    // Compares growth rather than totals, as only part of the history may be drawn at this point.
    // It would also fail if rows were dropped while new ones arrive.
    if (drawn !== before + sent) throw new Error(`${drawn - before} rows appended, expected ${sent}`);
    await drawWholeHistory(page);
    const all = await rows.count();
    // kind-4 rows are pictures: every message of the seed but the grey ones is a row
    if (all !== lengthOf(conversation)) throw new Error(`${all} rows drawn of ${lengthOf(conversation)}`);
    const whole = await measureAppends(browser, page, send);
    // Confirms that the final append is the last row before its text is returned as what the next
    // opening waits for.
    await lastRowReads(page, last);
    return { opened, whole, newest: last };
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
  newest: string,
): Promise<{ afterReply: number; afterOpen: number }> {
  const page = await appPage(context, base);
  try {
    await throttleCpu(page);
    // The watcher starts before the chat is opened, so the first frame with the newest row cannot
    // be missed. It notes the time in the page and stops itself by not asking for another frame.
    await page.evaluate((newest) => {
      const state = window as unknown as { benchShown?: number; benchOpened?: number };
      state.benchOpened = performance.now();
      const look = (): void => {
        const list = document.querySelector('section.view[data-window-id="chat"] .chat-list');
        let last = list?.lastElementChild;
        while (last && last.tagName !== 'LI') last = last.lastElementChild;
        if (list && last?.textContent?.includes(newest)) {
          const inside = list.getBoundingClientRect();
          const row = last.getBoundingClientRect();
          // The row has to be wholly inside the list's box; the extra pixel at the bottom absorbs
          // fractional layout positions.
          if (row.bottom <= inside.bottom + 1 && row.top >= inside.top) {
            state.benchShown = performance.now();
            return;
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, newest);
    await openChat(page, conversation.partner);
    // The coarse polling does not blur the result, because the time was already taken by the
    // watcher in the page.
    await page.waitForFunction(() => (window as { benchShown?: number }).benchShown !== undefined, null, {
      timeout: 60_000,
      polling: 500,
    });
    return await page.evaluate(() => {
      const state = window as unknown as { benchShown: number; benchOpened: number };
      // `responseEnd` and `performance.now()` share one clock, so they can be subtracted. `pop`
      // takes the latest history reply. Opened at 100, reply at 400 and shown at 1050 gives 650 ms
      // after the reply and 950 ms after opening.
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

/**
 * Off-screen runs skip their rendering through `content-visibility: auto`, with 1500px standing in
 * for a run's height until it has been rendered once. The last run is kept visible, as it is the
 * one that receives the appends.
 */
const BARE_CSS = `
  body { margin: 0; font: 16px sans-serif; background: #f0f0f0; }
  .screen { display: flex; flex-direction: column; height: 100vh; }
  .chat-list { flex: 1; margin: 0; padding: 10px 10px 16px; list-style: none; overflow-y: auto; }
  .run { margin: 0; padding: 0; list-style: none; contain: content; content-visibility: auto;
    contain-intrinsic-size: auto 1500px; }
  .run:last-child { content-visibility: visible; }
  .chat-row { display: flex; align-items: flex-start; gap: 8px; margin: 10px 0; }
  .chat-row.self { flex-direction: row-reverse; }
  .chat-avatar { flex: none; width: 40px; height: 40px; border-radius: 50%; background: #ddd; }
  .bubble { max-width: 70%; min-width: 40px; min-height: 40px; padding: 10px 12px; border-radius: 6px;
    background: #fff; line-height: 1.4; overflow-wrap: anywhere; white-space: pre-wrap; }
  .chat-row.self .bubble { background: #ffd4db; }
  footer { flex: none; height: 50px; background: #f7f7f7; border-top: 1px solid #ddd; }
`;

/**
 * The same rows in a bare list of runs of 100 rows, each run contained: a new row is one element
 * added to the last run, and the list is scrolled to its end in the same task.
 */
const BARE_MAIN = `
const size = Number(new URLSearchParams(location.search).get('size'));
document.body.innerHTML = '<div class="screen"><ul class="chat-list"></ul><footer></footer></div>';
const list = document.querySelector('.chat-list');
let run = null;
let count = 0;
const add = (text, self) => {
  if (count % 100 === 0) {
    run = document.createElement('ul');
    run.className = 'run';
    list.append(run);
  }
  const row = document.createElement('li');
  row.className = 'chat-row ' + (self ? 'self' : 'other');
  const avatar = document.createElement('img');
  avatar.className = 'chat-avatar';
  avatar.src = '/img/avatar-default.svg';
  avatar.alt = '';
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  bubble.textContent = text;
  row.append(avatar, bubble);
  run.append(row);
  count++;
};
for (let i = 0; i < size; i++) add('第' + i + '条消息，今天去西湖边走走吗？', i % 2 === 1);
list.scrollTop = list.scrollHeight;
window.append = (text) => {
  add(text, false);
  list.scrollTop = list.scrollHeight;
};
`;

async function bareAppends(browser: Browser, port: number, size: number): Promise<Appends> {
  // `browser.newPage` creates a context of its own, so the app's stored settings and sign-in do
  // not apply here. The viewport matches the app's context so that both lists wrap and paint at
  // the same size.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`http://127.0.0.1:${port}/?size=${size}`);
    await page.waitForFunction((size) => document.querySelectorAll('.chat-row').length === size, size);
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
// The data has to be written before `startProject` opens the folder.
await seed(dataDir);
const bareDist = await buildPage(
  'bare-list',
  `<!doctype html><html><head><meta charset="utf-8"><style>${BARE_CSS}</style></head><body><script type="module" src="./main.js"></script></body></html>`,
  BARE_MAIN,
);
// the rows' avatar is the app's default picture, as in the conversation
fs.mkdirSync(path.join(bareDist, 'img'));
fs.copyFileSync(
  path.join(import.meta.dirname, '../client/public/img/avatar-default.svg'),
  path.join(bareDist, 'img/avatar-default.svg'),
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
  // Granted ahead so no permission prompt appears. The position is close to the seeded
  // `member_lat`, which is written longitude first.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  // the bench's page functions are compiled with their names kept
  await context.addInitScript('globalThis.__name = (f) => f');
  // Init scripts run before a page's own scripts, and only in pages opened afterwards, so they are
  // added before `signIn` opens the first one.
  await context.addInitScript(() => {
    localStorage.setItem('yorva.settings', JSON.stringify({ testHooks: true }));
    localStorage.setItem('yorva.runtime.launchFlag', '1');
  });
  await signIn(context, base);

  const newest = new Map(CONVERSATIONS.map((c) => [c.partner, textOf(c.size - 1)]));
  // Keyed by state and seeded size, such as `opened 200`, even after the conversation has grown.
  // Samples stay grouped by round, while long tasks are a single sum.
  const samples = new Map<string, { toFrame: number[][]; later: number[][]; longTasks: number }>();
  const add = (key: string, appends: Appends): void => {
    const entry = samples.get(key) ?? { toFrame: [], later: [], longTasks: 0 };
    entry.toFrame.push(appends.toFrame);
    entry.later.push(appends.later);
    entry.longTasks += appends.longTasks;
    samples.set(key, entry);
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of LENGTHS) {
      const conversation = CONVERSATIONS.find((c) => c.size === size)!;
      // A function, so that the length is read when the bare list is built: in odd rounds that is
      // after the project's appends have been added.
      const bare = () => bareAppends(browser, bareSite.port, lengthOf(conversation));
      // bare first in even rounds, the project first in odd ones
      if (round % 2 === 0) add(`bare ${size}`, await bare());
      const mine = await projectAppends(
        browser,
        context,
        base,
        project.chat,
        conversation,
        newest.get(conversation.partner)!,
      );
      // The next opening of this conversation waits for this text, because the seeded last message
      // is no longer the newest.
      newest.set(conversation.partner, mine.newest);
      add(`opened ${size}`, mine.opened);
      add(`whole ${size}`, mine.whole);
      if (round % 2 === 1) add(`bare ${size}`, await bare());
      const m = (key: string) => median(samples.get(key)!.toFrame.at(-1)!).toFixed(1);
      console.log(
        `round ${round + 1}, ${size} messages: to the next frame, median ms: bare ${m(`bare ${size}`)}, opened ${m(`opened ${size}`)}, whole history ${m(`whole ${size}`)}`,
      );
    }
  }

  console.log(
    `\nbusy ms from the message's task to the end of the next frame, 4× CPU, median of ${ROUNDS} × ${APPENDS} appends (per-round medians in brackets); later: busy ms after that frame until the next append, less the idle page's`,
  );
  for (const size of LENGTHS) {
    const bare = samples.get(`bare ${size}`)!;
    const bareMedian = median(bare.toFrame.flat());
    const roundsOf = (rows: number[][]) => rows.map((r) => median(r).toFixed(1)).join(' ');
    console.log(
      `  ${size} bare runs of 100: ${bareMedian.toFixed(1)} [${roundsOf(bare.toFrame)}], later ${median(bare.later.flat()).toFixed(1)}`,
    );
    for (const state of ['opened', 'whole']) {
      const mine = samples.get(`${state} ${size}`)!;
      const mineMedian = median(mine.toFrame.flat());
      // Each round adds one entry per key, so the same index pairs two measurements of the same
      // round, taken close together.
      const ratios = mine.toFrame.map((r, i) => (median(r) / median(bare.toFrame[i])).toFixed(2)).join(' ');
      console.log(
        `  ${size} ${state === 'opened' ? 'as opened' : 'whole history drawn'}: ${mineMedian.toFixed(1)} [${roundsOf(mine.toFrame)}], later ${median(mine.later.flat()).toFixed(1)}, ${mine.longTasks} long; ÷ bare ${(mineMedian / bareMedian).toFixed(2)} [rounds ${ratios}]`,
      );
      // `report` stands before `&& ok` on purpose: the other way round, one failure would keep the
      // later results from being reported.
      ok =
        report(
          `append to ${size} messages${state === 'whole' ? ', whole history drawn' : ''}, to the next frame`,
          mineMedian,
          bareMedian,
          'ms',
          mineMedian <= MAX_RATIO * bareMedian && mine.longTasks === 0,
          `≤ ${MAX_RATIO}× the bare runs, no long task`,
        ) && ok;
    }
  }

  // Runs after the rounds, so the conversation also holds their appends: 2,072 messages with the
  // default settings. Its newest text therefore comes from the map.
  const opening = await projectOpening(
    context,
    base,
    CONVERSATIONS.find((c) => c.size === 2000)!,
    newest.get(CONVERSATIONS.find((c) => c.size === 2000)!.partner)!,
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
  // The browser goes first and the server stops before its data folder is deleted. `bareDist` is
  // the `dist` folder inside the temporary one, so its parent is removed.
  await browser.close();
  bareSite.close();
  await project.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(path.dirname(bareDist), { recursive: true, force: true });
}
// Setting the exit code instead of calling `process.exit` lets pending output finish.
if (!ok) process.exitCode = 1;
