// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { credentialStore } from '../platform/stores';
import { fire, openMainScreen } from './windows';
import { getWeidu } from './keys';
import { settle, setUpStoredMember, type Harness } from '../testing/harness';

let screens: Harness;

beforeEach(async () => {
  screens = await setUpStoredMember(0);
  // Opening the main screen makes the chat connection, so each test finds its socket at
  // `sockets[0]`.
  await screens.open('index', 'index');
});
afterEach(() => vi.unstubAllGlobals());

const send = (content: string) => fire('index', 'sendMessage', { content, code: '9', contentType: 1 });
/**
 * Messages are reduced to their content and other events to their name, so one list shows the
 * order of both.
 */
const contents = (socket: Harness['sockets'][number]) =>
  socket.emitted.map((e) => (e.event === 'message' ? (e.payload as { content: string }).content : e.event));

describe('chat connection', () => {
  it('keeps events until "login" was sent, then sends them in order', async () => {
    const socket = screens.sockets[0];
    send('one');
    fire('index', 'online', { receiver: '9' });
    send('two');
    await settle();
    expect(socket.emitted).toEqual([]);
    // "login" goes out on "open", and the queue follows at once without waiting for the
    // acknowledgement, which this test never gives.
    socket.open();
    await settle();
    expect(contents(socket)).toEqual(['login', 'one', 'online', 'two']);
    expect(socket.emitted[0].payload).toEqual({
      userid: '7',
      account: '13800000007',
      apassword: 'secret1',
      isRead: 0,
    });
  });

  it('signs in again after a reconnect before sending what waited', async () => {
    const socket = screens.sockets[0];
    socket.open();
    await settle();
    // The drop clears `signedIn`; otherwise the next message would go out ahead of the new
    // "login".
    socket.drop();
    send('while away');
    await settle();
    expect(contents(socket)).toEqual(['login']);
    socket.open();
    await settle();
    expect(contents(socket)).toEqual(['login', 'login', 'while away']);
  });

  it('a replaced connection keeps its own queue and login state', async () => {
    const old = screens.sockets[0];
    old.open();
    await settle();
    // A second main screen replaces the first, whose link is then marked as ended.
    openMainScreen();
    await settle();
    const current = screens.sockets[1];
    send('for the new one');
    await settle();
    // the old socket reconnecting must not carry the new connection's messages
    old.connected = true;
    // An ended link returns from `login` before it emits, so the old socket keeps its single
    // "login".
    old.deliver('open');
    await settle();
    expect(contents(old)).toEqual(['login']);
    current.open();
    await settle();
    expect(contents(current)).toEqual(['login', 'for the new one']);
  });

  it('does not repeat a refused "login" until the stored credentials change', async () => {
    const socket = screens.sockets[0];
    socket.open();
    await settle();
    // Any status but 200 is a refusal; the account and password are remembered and compared at
    // each "open".
    socket.emitted[0].ack?.({ status: 1 });
    for (let i = 0; i < 3; i++) {
      socket.drop();
      socket.open();
      await settle();
    }
    expect(contents(socket)).toEqual(['login']);
    // A new password makes the compared text differ, so "login" is tried once more.
    await credentialStore.setItem('$password', 'secret2');
    socket.drop();
    socket.open();
    await settle();
    expect(contents(socket)).toEqual(['login', 'login']);
    expect((socket.emitted[1].payload as { apassword: string }).apassword).toBe('secret2');
  });

  it('after a reconnect, and only then, takes the unread count again and reloads an open list', async () => {
    const socket = screens.sockets[0];
    socket.open();
    await settle();
    // The first accepted login brings `logins` to 1, which is no reconnect and fetches nothing.
    socket.emitted[0].ack?.({ status: 200 });
    screens.backend.answer('chat', { status: 200, data: null }).answer('weidu', { status: 200, weidu: 6 });
    await screens.open('mine/myChat', 'myChat');
    // Counted after the list has opened, since opening it makes requests of its own.
    const before = {
      weidu: screens.backend.requests('weidu').length,
      chat: screens.backend.requests('chat').length,
    };
    socket.drop();
    socket.open();
    await settle();
    // The second "login" is sent but not yet acknowledged, so nothing is fetched so far.
    expect(screens.backend.requests('weidu')).toHaveLength(before.weidu);
    // This acknowledgement brings `logins` to 2: the open list reloads and the unread count is
    // taken again, once each.
    socket.emitted.filter((e) => e.event === 'login')[1].ack?.({ status: 200 });
    await settle();
    expect(screens.backend.requests('weidu')).toHaveLength(before.weidu + 1);
    expect(screens.backend.requests('chat')).toHaveLength(before.chat + 1);
    expect(getWeidu()).toBe(6);
  });
});
