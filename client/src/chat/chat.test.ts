// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { button, chooseFiles, settle, setUpScreens, type, type Harness } from '../testing/harness';

const OWN = '7';
const PARTNER = '9';
/**
 * Replaced before each test, so sockets and recorded requests don't carry over.
 */
let screens: Harness;

/** The main screen signed in on its chat connection, then the conversation with the partner. */
async function openConversation(history: object[] = []) {
  screens.backend.answer('weidu', { status: 200, weidu: 0 }).answer('liaotian', { data: history });
  // The main screen must be open first: it owns the socket, and the conversation sends by firing
  // events at `index`.
  await screens.open('index', 'index');
  const socket = screens.sockets[0];
  socket.open();
  await settle();
  const view = await screens.open('lbs/chat', 'chat', {
    extras: { talk_id: PARTNER, nickname: 'Bo', talk_touxiang: '', user_touxiang: '' },
  });
  // Functions rather than values, so each call reads the state at that moment. Filtering by event
  // name leaves out the other traffic on the socket.
  const sentMessages = () => socket.emitted.filter((e) => e.event === 'message').map((e) => e.payload);
  const rows = () => [...view.element.querySelectorAll('.chat-list > li')].map((r) => r.textContent?.trim());
  return { view, socket, sentMessages, rows };
}

// The ids are stored before the harness is set up and any screen opens, because the conversation
// reads its own id once, at start.
beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', OWN);
  appStore.setItem('$account', '13800000007');
  screens = setUpScreens();
});
afterEach(() => vi.unstubAllGlobals());

describe('conversation screen', () => {
  it('sends typed text through the main screen and empties the box', async () => {
    const { view, sentMessages } = await openConversation();
    const box = view.element.querySelector('textarea')!;
    type(box, 'hello');
    // The mode button is labelled 发送 only while the box holds text, so typing comes first. A
    // scripted `click()` has detail 0, which the screen handles as keyboard activation, with no
    // pointer events needed.
    button(view.element, '发送').click();
    await settle();
    expect(sentMessages()).toEqual([{ send: OWN, receiveid: PARTNER, content: 'hello', contentType: 1 }]);
    expect(box.value).toBe('');
  });

  // Both failures, a refusing status and a failed request, must emit nothing: the message then has
  // null content and is marked failed instead of being transmitted.
  it.each([
    { upload: { status: 200, data: ['chat/p.jpg'] }, sent: [{ content: 'chat/p.jpg', contentType: 4 }] },
    { upload: { status: 1, data: [] }, sent: [] },
    { upload: 'fail' as const, sent: [] },
  ])('sends a picture only after its upload succeeded ($upload)', async ({ upload, sent }) => {
    screens.backend.answer('upimage', upload);
    const { view, sentMessages } = await openConversation();
    button(view.element, '发送图片').click();
    await settle();
    button(document.body, '从相册选择').click();
    await settle();
    chooseFiles([new File(['picture'], 'p.png', { type: 'image/png' })]);
    // Waits until the upload has really been requested. Without this, the rows expecting no
    // message could pass before anything was tried.
    await vi.waitFor(() => expect(screens.backend.sent.some((r) => r.endpoint === 'upimage')).toBe(true));
    await settle();
    expect(
      sentMessages().map((m) => ({
        content: (m as never)['content'],
        contentType: (m as never)['contentType'],
      })),
    ).toEqual(sent);
    expect(document.querySelector('.waiting')).toBeNull();
  });

  it('draws delivered messages, recalls and the partner presence', async () => {
    const { view, socket, rows } = await openConversation([
      { uid: PARTNER, news_type: 1, news_content: 'from history', news_id: '1' },
    ]);
    // Id 2 is not among the shown ids, so the message is appended; a repeat of id 1 would be
    // dropped as already known.
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: 'live one',
      contentType: 1,
      newsId: '2',
    });
    // Addressed to the member but sent by 3, not 9, so it must not appear in this conversation.
    socket.deliver('message', {
      send: '3',
      receiveid: OWN,
      content: 'someone else',
      contentType: 1,
      newsId: '3',
    });
    await settle();
    expect(rows()).toEqual(['from history', 'live one']);
    // Carries the id of the live message, whose row becomes the notice in place: two rows remain,
    // in the same order.
    socket.deliver('cancelMessage', {
      send: PARTNER,
      receiveid: OWN,
      content: '对方撤回了一条消息',
      contentType: 7,
      newsId: '2',
    });
    // The id comes as a number, while the screen holds the string '9' and compares as strings. The
    // value 1 gives ' 在线' with its leading space, hence the title 'Bo 在线'.
    socket.deliver('online', { userid: Number(PARTNER), isonline: 1 });
    await settle();
    expect(rows()).toEqual(['from history', '对方撤回了一条消息']);
    expect(view.element.querySelector('.title')?.textContent).toBe('Bo 在线');
    expect(socket.events()).toContain('readMessage');
  });
});
