// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, credentialStore, runtimeStore } from '../platform/stores';
import { findView } from '../app/windows';
import type { WindowId } from '../app/pages';
import { getAccount, getPassword, getUserId } from '../app/keys';
import { showOfflineNotice } from '../platform/installable';
import { settle, setUpScreens, type Harness } from '../testing/harness';

let screens: Harness;
/**
 * The fetch stub reads this variable at request time, so a test can swap in a failing probe after
 * `beforeEach` has run.
 */
let probe: () => Promise<Response>;

/** A reply held back until the test lets it go. */
function held<T>(value: T): { answer: () => Promise<T>; release: () => void } {
  // The no-op only satisfies the compiler: a Promise executor runs synchronously, so `release` is
  // already the real resolver when `held` returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(() => value), release };
}

const setOnline = (online: boolean): void => {
  // The property changes before the event goes out, so a listener that reads `navigator.onLine`
  // sees the new state. It stays configurable because each call defines it again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
};

/** A member who signed in before: guidance done, credentials and member id stored. */
async function storeMember(password = 'secret1'): Promise<void> {
  // Without this flag `decide` opens the guidance and never looks at the credentials.
  runtimeStore.setItem('launchFlag', '1');
  appStore.setItem('$account', '13800000007');
  appStore.setItem('$userid', '7');
  await credentialStore.setItem('$password', password);
}

const shown = (id: WindowId): boolean => findView(id)?.visible === true;
/**
 * A visible window is not enough: its screen may not have rendered yet, so the tab bar must be in
 * the document as well.
 */
const mainScreenDrawn = (): boolean =>
  shown('index') && document.querySelector('section.view nav.tab-bar') !== null;

/** Lets the launch run until `done` holds (screens load their modules in between). */
async function until(done: () => boolean): Promise<void> {
  // The `expect` throws while `done()` is false, which makes `waitFor` try again every 5 ms and
  // give up after 5 seconds.
  await vi.waitFor(() => expect(done()).toBe(true), { timeout: 5000, interval: 5 });
}

beforeEach(() => {
  localStorage.clear();
  setOnline(true);
  screens = setUpScreens();
  // The main screen asks for `weidu` when it starts, so every test that reaches it needs this
  // answer.
  screens.backend.answer('weidu', { status: 200, weidu: 0 });
  probe = async () => new Response('', { status: 200 });
  // the reachability probe beside the fake backend
  const backend = globalThis.fetch;
  // The earlier fetch is captured before the stub replaces it; looking it up inside the stub would
  // make the stub call itself. Probe requests go to `probe()` and so do not appear among the
  // backend's recorded requests.
  vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) =>
    new URL(String(input), location.href).pathname === '/probe.gif' ? probe() : backend(input, init),
  );
});
afterEach(async () => {
  // nothing of this launch goes on loading into the next test
  for (const id of ['index', 'login', 'guidance', 'guide'] as const) findView(id)?.close();
  // Work still pending runs out against the stubbed fetch, so the globals may be restored only
  // after this.
  await settle();
  vi.unstubAllGlobals();
  setOnline(true);
});

describe('launch with a stored member', () => {
  it('draws the main screen before the sign-in reply, and keeps it when the reply accepts', async () => {
    await storeMember();
    // Holding the reply back gives the test a moment when the request is sent but unanswered,
    // which is when the main screen must already be drawn.
    const reply = held({ status: 200, message: 'success', data: 7 });
    screens.backend.answer('login', reply.answer);
    await screens.open('guide', 'guide');

    await until(mainScreenDrawn);
    expect(screens.backend.requests('login')).toHaveLength(1);
    expect(screens.backend.requests('login')[0].get('mobile')).toBe('13800000007');
    expect(screens.backend.requests('login')[0].get('password1')).toBe('secret1');
    expect(findView('login')).toBeNull();
    // the main screen starts as after any sign-in: the unread count for the stored member
    expect(screens.backend.requests('weidu')[0].get('userid')).toBe('7');

    reply.release();
    // Acceptance changes nothing on the screen, so there is no condition for `until` to poll;
    // pending work is simply given time to run.
    await settle();
    await settle();
    expect(mainScreenDrawn()).toBe(true);
    expect(findView('login')).toBeNull();
  });

  it('a refusal leads to the sign-in screen, the main screen closes, the credentials stay', async () => {
    await storeMember();
    const reply = held({ status: 0, message: 'fail' });
    screens.backend.answer('login', reply.answer);
    await screens.open('guide', 'guide');
    await until(mainScreenDrawn);

    reply.release();
    // The main screen closes only after the sign-in screen has loaded, so for a while both exist;
    // waiting for `login` alone could end too early.
    await until(() => shown('login') && findView('index') === null);
    expect(document.querySelector('input[placeholder="手机号"]')).not.toBeNull();
    // A refusal changes only the screens. Number, password and member id remain stored.
    expect(getAccount()).toBe('13800000007');
    expect(await getPassword()).toBe('secret1');
    expect(getUserId()).toBe('7');
  });

  it('no reachable backend leads to the sign-in screen without a sign-in request', async () => {
    await storeMember();
    probe = async () => {
      throw new TypeError('Failed to fetch');
    };
    // The backend would accept the member, so the missing request below shows that the failed
    // probe alone stopped the launch.
    screens.backend.answer('login', { status: 200, message: 'success', data: 7 });
    await screens.open('guide', 'guide');
    await until(() => shown('login') && findView('index') === null);
    expect(screens.backend.requests('login')).toHaveLength(0);
  });

  it('a sign-in without any reply leads to the sign-in screen', async () => {
    await storeMember();
    // The probe succeeds here, so one sign-in request goes out; getting no answer to it counts as
    // a failed check, just like a refusal.
    await screens.open('guide', 'guide');
    await until(() => shown('login') && findView('index') === null);
    expect(screens.backend.requests('login')).toHaveLength(1);
  });

  it('offline: the main screen with the notice, then signs in by itself once the network is back', async () => {
    await storeMember();
    // The network must be off before the launch screen opens, because `decide` looks at it once,
    // after reading the password.
    setOnline(false);
    const notice = showOfflineNotice(document.body);
    screens.backend.answer('login', { status: 200, message: 'success', data: 7 });
    await screens.open('guide', 'guide');

    await until(mainScreenDrawn);
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toBe('网络未连接，请检查网络设置');
    expect(screens.backend.requests('login')).toHaveLength(0);
    // The main screen may already have asked for the unread count while offline. Only a request
    // beyond this number shows that the `signedIn` event made it load again.
    const unreadAsked = screens.backend.requests('weidu').length;

    setOnline(true);
    await until(() => screens.backend.requests('weidu').length > unreadAsked);
    expect(notice.hidden).toBe(true);
    // Coming back online goes straight to the sign-in, and the accepted reply ends the listening,
    // so there is exactly one request.
    expect(screens.backend.requests('login')).toHaveLength(1);
    expect(shown('index')).toBe(true);
    expect(findView('login')).toBeNull();
  });

  it('offline, a refusal once the network is back leads to the sign-in screen', async () => {
    await storeMember();
    setOnline(false);
    screens.backend.answer('login', { status: 0, message: 'fail' });
    await screens.open('guide', 'guide');
    await until(mainScreenDrawn);

    // The online event starts the held-over sign-in, whose refusal opens the sign-in screen and
    // closes the main screen drawn offline.
    setOnline(true);
    await until(() => shown('login') && findView('index') === null);
  });
});

describe('launch without a member to draw', () => {
  it('only the phone number stored: the sign-in screen, and no request at all', async () => {
    // An empty password counts as none, and `decide` tests for that before it looks at the
    // network.
    await storeMember('');
    await screens.open('guide', 'guide');
    await until(() => shown('login'));
    expect(findView('index')).toBeNull();
    expect(screens.backend.sent).toEqual([]);
  });

  it('no member id stored: the main screen waits for the sign-in reply', async () => {
    await storeMember();
    appStore.removeItem('$userid');
    const reply = held({ status: 200, message: 'success', data: 7 });
    screens.backend.answer('login', reply.answer);
    await screens.open('guide', 'guide');
    await until(() => screens.backend.requests('login').length === 1);
    // Once the request is out, this gives a main screen opened too early the chance to show up
    // before its absence is checked.
    await settle();
    expect(findView('index')).toBeNull();

    reply.release();
    await until(mainScreenDrawn);
  });

  it('the first launch shows the guidance even with stored credentials', async () => {
    await storeMember();
    // The flag is tested first, so the stored credentials are not even read.
    runtimeStore.removeItem('launchFlag');
    await screens.open('guide', 'guide');
    await until(() => shown('guidance'));
    expect(findView('index')).toBeNull();
    expect(screens.backend.sent).toEqual([]);
  });
});
