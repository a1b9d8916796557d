import net from 'node:net';
import zlib from 'node:zlib';
import {
  test as base,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { expectAccessible, NAME_HOLDS_TEXT } from './accessibility';

export { expect };

export const DEMO_PASSWORD = 'yorva123';

/**
 * Demo members by test, for journeys about the seeded world that change nothing of it. Tests run
 * in parallel (and repeated, with --repeat-each): a journey that signs in and changes anything,
 * a password, a conversation, an unread count, makes members of its own: `newMember`.
 */
export const MEMBERS = {
  signInChecks: '13800000001',
} as const;

/** The chat service of the server started by the global setup. */
const chatUrl = (): string => process.env.YORVA_CHAT_URL!;

interface Options {
  /** Start like a fresh installation: the guidance has not been passed yet. */
  firstLaunch: boolean;
}

interface Fixtures {
  /** Opens the app for a demo member in a context of its own and signs in by hand. */
  openAs(mobile: string, password?: string): Promise<Page>;
}

export const test = base.extend<Options & Fixtures>({
  firstLaunch: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for
  baseURL: async ({}, use) => use(process.env.YORVA_BASE_URL),
  context: async ({ context, firstLaunch }, use) => {
    await prepareContext(context, firstLaunch);
    await use(context);
  },
  // every journey ends with a scan of the screens it left open
  page: async ({ page }, use, testInfo) => {
    await use(page);
    if (testInfo.status === testInfo.expectedStatus && !page.isClosed())
      await expectAccessible(page, [NAME_HOLDS_TEXT]);
  },
  openAs: async ({ browser, baseURL, timezoneId }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    await use(async (mobile, password = DEMO_PASSWORD) => {
      const context = await newAppContext(browser, baseURL!, timezoneId);
      contexts.push(context);
      const page = await context.newPage();
      await signInByHand(page, mobile, password);
      await settled(page);
      return page;
    });
    if (testInfo.status === testInfo.expectedStatus) {
      for (const page of contexts.flatMap((c) => c.pages())) await expectAccessible(page, [NAME_HOLDS_TEXT]);
    }
    await Promise.all(contexts.map((c) => c.close()));
  },
});

/** A context like the default one, for a second member (of this or another browser). */
export async function newAppContext(
  browser: Browser,
  baseURL: string,
  timezoneId = 'Asia/Shanghai',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId,
  });
  await prepareContext(context, false);
  return context;
}

/** Every page of the context gets the test hook and, unless it is a first launch, skips the guidance. */
async function prepareContext(context: BrowserContext, firstLaunch: boolean): Promise<void> {
  // the map tab locates the member at start; without a fix it alerts
  await context.grantPermissions(['microphone', 'geolocation']);
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  await context.addInitScript((skipGuidance: boolean) => {
    try {
      localStorage.setItem('yorva.settings', JSON.stringify({ testHooks: true }));
      if (skipGuidance) localStorage.setItem('yorva.runtime.launchFlag', '1');
    } catch {
      // pages without storage (about:blank)
    }
  }, !firstLaunch);
}

// ---- the app's screens -------------------------------------------------------------------------

/** The view of a window id (the stack keeps lower screens in the page). */
export const screen = (page: Page, windowId: string): Locator =>
  page.locator(`section.view[data-window-id="${windowId}"]`);

/** Where an element is drawn, once it is shown: a screen still loading has no box yet. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  return (await locator.boundingBox())!;
}

/** The toast; there is one at a time. */
export const toast = (page: Page): Locator => page.getByRole('status').and(page.locator('.toast'));

/** A dialog with buttons (alert or confirm), by its title. */
export const dialog = (page: Page, title: string): Locator => page.getByRole('alertdialog', { name: title });

export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: '主菜单' });

export const tab = (page: Page, label: string): Locator =>
  tabBar(page).getByRole('button', { name: new RegExp(`^${label}`) });

/** The unread badge on the "我的" tab. */
export const tabBadge = (page: Page): Locator => tabBar(page).getByLabel('未读消息');

/** The five tabs, left to right, as their text reads (the last may carry the badge's count). */
export const TAB_TEXTS = ['找Ta', '商圈', '活动', '说说', '我的'].map(
  (label) => new RegExp(`^\\s*${label}[\\s\\d]*$`),
);

/** The sign-in screen's phone field. */
export const phoneField = (page: Page): Locator =>
  screen(page, 'login').getByPlaceholder('手机号', { exact: true });

export async function signInByHand(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/');
  const login = screen(page, 'login');
  await login.getByPlaceholder('手机号', { exact: true }).fill(mobile);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
}

/**
 * Waits for the screens' running transitions to end (the main screen slides in after signing in:
 * a tap on its tab bar before then may land on a neighbouring tab).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Opens a screen by page path and window id through the test hook of the app. */
export async function openScreen(
  page: Page,
  url: string,
  id: string,
  extras?: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ([url, id, extras]) => {
      const hooks = (
        window as unknown as { yorvaTest?: { openWindow(u: string, i: string, o?: object): unknown } }
      ).yorvaTest;
      if (!hooks) throw new Error('window.yorvaTest is missing: the test hook is off');
      hooks.openWindow(url, id, { extras });
    },
    [url, id, extras] as const,
  );
}

/** Opens the conversation with a member (the way a conversation row opens it) and waits for its history. */
export async function openChat(page: Page, partner: Member): Promise<Locator> {
  const history = page.waitForResponse((response) => response.url().includes('/api/liaotian.php'));
  await openScreen(page, 'lbs/chat', 'chat', {
    talk_id: partner.id,
    nickname: partner.nickname,
    talk_touxiang: '',
    user_touxiang: '',
  });
  await history;
  const chat = screen(page, 'chat');
  await expect(chat.getByRole('heading', { name: partner.nickname })).toBeVisible();
  return chat;
}

// ---- the backend, directly ---------------------------------------------------------------------

/** A data request; the reply is unwrapped from its callback. */
export async function api(
  request: APIRequestContext,
  endpoint: string,
  params: Record<string, string | number> = {},
): Promise<Record<string, unknown>> {
  const response = await request.get(`/api/${endpoint}.php`, { params: { callback: 'cb', ...params } });
  expect(response.ok(), `${endpoint}: HTTP ${response.status()}`).toBe(true);
  const body = await response.text();
  const match = /^cb\(([\s\S]*)\)$/.exec(body);
  if (!match) throw new Error(`${endpoint}: not a wrapped reply: ${body}`);
  return JSON.parse(match[1]) as Record<string, unknown>;
}

/** Signs the request context in (it keeps the session cookie); returns the member id. */
export async function apiSignIn(
  request: APIRequestContext,
  mobile: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const reply = await api(request, 'login', { mobile, password1: password });
  expect(reply.message, `sign-in of ${mobile}`).toBe('success');
  return String(reply.data);
}

export interface Member {
  id: string;
  mobile: string;
  nickname: string;
}

/** A demo member's id and nickname, read with a session of its own. */
export async function memberInfo(request: APIRequestContext, mobile: string): Promise<Member> {
  const id = await apiSignIn(request, mobile);
  const summary = await api(request, 'my', { userid: id });
  return { id, mobile, nickname: String(summary.nickname ?? '') };
}

export interface MemberOptions {
  coins?: number;
  sex?: 1 | 2;
  /** Where the member is on the map; a complete profile without one is at 西湖区's centre. */
  lng?: number;
  lat?: number;
  /** 'new': nothing saved in the profile form yet (no nickname, not on the map). */
  profile?: 'complete' | 'new';
  /** Of a complete profile; by default one of its own, so lists tell fresh members apart. */
  nickname?: string;
  /** Ids of members who have visited this one's profile. */
  visitors?: string[];
}

export interface NewMember extends Member {
  password: string;
}

let nicknameCount = 0;

/**
 * A member of this test's own, made by the development route: nobody else signs in as it or
 * changes it. Sign in with its password (`openAs(m.mobile, m.password)`).
 */
export async function newMember(request: APIRequestContext, options: MemberOptions = {}): Promise<NewMember> {
  nicknameCount += 1;
  const complete = options.profile !== 'new';
  const nickname = complete
    ? (options.nickname ?? `新人${process.pid % 1000}${nicknameCount}${Math.floor(Math.random() * 100)}`)
    : '';
  const params: Record<string, string | number> = {};
  const { visitors, ...rest } = options;
  for (const [key, value] of Object.entries({ ...rest, nickname: nickname || undefined })) {
    if (value !== undefined) params[key] = value;
  }
  if (visitors?.length) params.visitors = visitors.join(',');
  const response = await request.get('/dev/member', { params });
  expect(response.status(), `/dev/member: ${await response.text()}`).toBe(200);
  const { id, mobile, password } = (await response.json()) as {
    id: number;
    mobile: string;
    password: string;
  };
  return { id: String(id), mobile, password, nickname };
}

/** The latest verification code sent to a number, from the development outbox. */
export async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const response = await request.get('/dev/sms', { params: { mobile } });
  expect(response.status(), `no code was sent to ${mobile}`).toBe(200);
  const { code } = (await response.json()) as { code: string };
  return code;
}

/** A code of the same length that is certainly not this one. */
export const otherCode = (code: string): string =>
  [...code].map((digit) => String((Number(digit) + 1) % 10)).join('');

/** A short mark that makes this attempt's messages tell apart from earlier ones in a conversation. */
export const uniqueTag = (): string =>
  `#${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

let freshCount = 0;

/** A mobile number no demo member has and no other test of this run uses. */
export function freshMobile(workerIndex: number, retry: number): string {
  freshCount += 1;
  return `1390${String(workerIndex % 1000).padStart(3, '0')}${retry % 10}${String(freshCount).padStart(3, '0')}`;
}

// ---- a member speaking to the chat service directly, as the app does ---------------------------

export interface ChatMember {
  id: string;
  socket: Socket;
  /** Sends a chat message from this member; resolves with it once the service has stored and delivered it. */
  send(receiveid: string, content: string, contentType?: number): Promise<Record<string, unknown>>;
  /** Asks the service whether a member has a connection. */
  isOnline(memberId: string): Promise<boolean>;
  close(): void;
}

export async function chatAs(id: string, account: string, password = DEMO_PASSWORD): Promise<ChatMember> {
  const socket = io(chatUrl(), { transports: ['websocket'], reconnection: false });
  const status = await new Promise<number>((resolve, reject) => {
    socket.once('connect_error', reject);
    socket.once('open', () =>
      socket.emit(
        'login',
        { userid: id, account, apassword: password, isRead: 0 },
        (ack: { status: number }) => resolve(ack.status),
      ),
    );
  });
  expect(status, `chat login of ${account}`).toBe(200);
  return {
    id,
    socket,
    send: (receiveid, content, contentType = 1) =>
      new Promise((resolve) => {
        const echo = (message: Record<string, unknown>): void => {
          if (
            String(message.send) !== id ||
            String(message.receiveid) !== receiveid ||
            message.content !== content
          )
            return;
          socket.off('message', echo);
          resolve(message);
        };
        socket.on('message', echo);
        socket.emit('message', { send: id, receiveid, content, contentType });
      }),
    isOnline: (memberId) =>
      new Promise((resolve) => {
        socket.once('online', (answer: { userid: unknown; isonline: unknown }) =>
          resolve(answer.isonline === true),
        );
        socket.emit('online', memberId);
      }),
    close: () => socket.close(),
  };
}

/** A TCP relay in front of the chat service whose connections the test can cut and restore. */
export interface ChatRelay {
  port: number;
  /** Drops every relayed connection and refuses new ones. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function chatRelay(): Promise<ChatRelay> {
  const target = new URL(chatUrl());
  const open = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const [socket, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      open.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        open.delete(socket);
        other.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close() {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- small files ---------------------------------------------------------------------------------

/** A PNG of one colour, made here so the fixture shows exactly what is sent. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A picture file for the file chooser: a PNG of one colour drawn by the page. */
export async function pngFile(page: Page, colour: string, name: string, width = 400, height = 300) {
  const base64 = await page.evaluate(
    ({ fill, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { fill: colour, width, height },
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Picks one entry in the open pop-up picker: the option of each column in turn, then "确定". */
export async function pick(page: Page, ...options: string[]): Promise<void> {
  const picker = page.locator('.picker');
  for (const [column, option] of options.entries()) {
    await picker
      .locator('.picker-column')
      .nth(column)
      .getByRole('option', { name: option, exact: true })
      .click();
  }
  // every column holds its chosen entry in the same middle band, the first entry of a column too
  const tops = await picker
    .locator('[aria-selected="true"]')
    .evaluateAll((entries) => entries.map((entry) => entry.getBoundingClientRect().top));
  expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(1);
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}
