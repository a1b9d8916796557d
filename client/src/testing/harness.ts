import { afterEach, beforeEach, vi } from 'vitest';
import { initViews, openWindow, type OpenOptions } from '../app/windows';
import type { PagePath, WindowOf } from '../app/pages';
import type { View } from '../platform/viewStack';
import { chatLink, type ChatSocket } from '../app/chatConnection';
import { appStore, credentialStore } from '../platform/stores';

/**
 * Screen tests: real views on a test view stack, a fake backend answering by endpoint name and a
 * fake chat connection. A test opens screens, taps and types, and checks what is drawn and sent.
 */

/** A reply (wrapped for data requests, JSON for uploads), or 'fail' for no answer at all. */
type Reply = object | 'fail';
/** A fixed reply, or one made per request (a promise holds the reply back until the test settles it). */
export type Answer = Reply | ((params: URLSearchParams) => Reply | Promise<Reply>);

export interface SentRequest {
  endpoint: string;
  params: URLSearchParams;
  /** The parts of an upload. */
  form?: FormData;
}

const endpointOf = (url: URL): string | null => /\/api\/(\w+)\.php$/.exec(url.pathname)?.[1] ?? null;

export class FakeBackend {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();

  /** How an endpoint answers from now on; endpoints without an answer fail like a lost network. */
  answer(endpoint: string, answer: Answer): this {
    this.answers.set(endpoint, answer);
    return this;
  }

  /** The parameters of every request to an endpoint, in order. */
  requests(endpoint: string): URLSearchParams[] {
    return this.sent.filter((r) => r.endpoint === endpoint).map((r) => r.params);
  }

  async reply(endpoint: string, params: URLSearchParams): Promise<Reply> {
    const answer = this.answers.get(endpoint) ?? 'fail';
    return typeof answer === 'function' ? answer(params) : answer;
  }

  install(): void {
    vi.stubGlobal('fetch', async (input: string | URL) => {
      const url = new URL(String(input), location.href);
      const endpoint = endpointOf(url);
      if (!endpoint) return new Response('', { status: 404 });
      this.sent.push({ endpoint, params: url.searchParams });
      const reply = await this.reply(endpoint, url.searchParams);
      if (reply === 'fail') throw new TypeError('network down');
      const callback = url.searchParams.get('callback') ?? 'callback';
      return new Response(`${callback}(${JSON.stringify(reply)})`, { status: 200 });
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fake request class reads it
    const backend = this;
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        status = 0;
        responseText = '';
        withCredentials = false;
        upload: { onprogress?: (event: ProgressEvent) => void } = {};
        onload?: () => void;
        onerror?: () => void;
        onabort?: () => void;
        private url = '';
        open(_method: string, url: string): void {
          this.url = url;
        }
        send(form: FormData): void {
          const url = new URL(this.url, location.href);
          const endpoint = endpointOf(url) ?? url.pathname;
          backend.sent.push({ endpoint, params: url.searchParams, form });
          void backend.reply(endpoint, url.searchParams).then((reply) => {
            if (reply === 'fail') return this.onerror?.();
            this.status = 200;
            this.responseText = JSON.stringify(reply);
            this.onload?.();
          });
        }
      },
    );
  }
}

/** The chat service's side of one socket: what the client emitted, and events to deliver. */
export class FakeChatSocket implements ChatSocket {
  connected = false;
  readonly emitted: Array<{ event: string; payload: unknown; ack?: (answer: unknown) => void }> = [];
  private readonly handlers = new Map<string, Array<(...args: never[]) => void>>();

  on(event: string, handler: (...args: never[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, payload?: unknown, ack?: (answer: unknown) => void): this {
    this.emitted.push({ event, payload, ack });
    return this;
  }

  disconnect(): this {
    this.connected = false;
    return this;
  }

  /** The service sends an event to the client. */
  deliver(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }

  /** The connection (re)opens: the service greets with "open". */
  open(): void {
    this.connected = true;
    this.deliver('open');
  }

  /** The connection drops. */
  drop(): void {
    this.connected = false;
    this.deliver('disconnect');
  }

  /** Names of the events emitted, in order. */
  events(): string[] {
    return this.emitted.map((e) => e.event);
  }
}

export interface Harness {
  backend: FakeBackend;
  /** Sockets made by the chat connection, the latest last. */
  sockets: FakeChatSocket[];
  open<P extends PagePath>(
    page: P,
    id: WindowOf<P>,
    options?: OpenOptions<WindowOf<P>>,
  ): Promise<View<WindowOf<P>>>;
}

/** A fresh view stack in the document, the fake backend and the fake chat connection. */
export function setUpScreens(): Harness {
  document.body.replaceChildren();
  const root = document.createElement('div');
  document.body.append(root);
  initViews(root);
  const backend = new FakeBackend();
  backend.install();
  const sockets: FakeChatSocket[] = [];
  chatLink.connect = () => {
    const socket = new FakeChatSocket();
    sockets.push(socket);
    return socket;
  };
  return {
    backend,
    sockets,
    async open(page, id, options) {
      const view = openWindow(page, id, options);
      await view.whenLoaded();
      // the first requests are answered (also under fake timers)
      for (let i = 0; i < 20; i++) await Promise.resolve();
      return view;
    },
  };
}

/** An empty local store with member 7 signed in, then `setUpScreens()`: how a screen test starts. */
export function setUpSignedIn(): Harness {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  return setUpScreens();
}

/**
 * Member 7 signed in with the account and password kept as after a sign-in, then `setUpScreens()`
 * with this many unread messages: how a main screen test starts.
 */
export async function setUpStoredMember(unread: number): Promise<Harness> {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  appStore.setItem('$account', '13800000007');
  await credentialStore.setItem('$password', 'secret1');
  const screens = setUpScreens();
  screens.backend.answer('weidu', { status: 200, weidu: unread });
  return screens;
}

/** Undoes what a test stubbed, spied on or faked. */
export function undoStubs(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/**
 * How a screen test file starts: before each test `setUpSignedIn()`, after it `undoStubs()`. The
 * harness returned stands for the current test's.
 */
export function signedInScreens(): Harness {
  let current: Harness | undefined;
  beforeEach(() => {
    current = setUpSignedIn();
  });
  afterEach(undoStubs);
  const now = (): Harness => {
    if (!current) throw new Error('no screen test running');
    return current;
  };
  return {
    get backend() {
      return now().backend;
    },
    get sockets() {
      return now().sockets;
    },
    open: (page, id, options) => now().open(page, id, options),
  };
}

/** Lets pending promises, microtasks and zero-delay timers run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The button with this accessible name or text inside an element. */
export function button(within: ParentNode, name: string): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

/** Types into an input or text area as a member would. */
export function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Answers the open file chooser with these files. */
export function chooseFiles(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser open');
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

/** The text of the toasts shown so far. */
export const toasts = (): string[] =>
  [...document.querySelectorAll('.toast')].map((t) => t.textContent?.trim() ?? '');
