// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { button, chooseFiles, settle, setUpScreens, toasts, type, type Harness } from '../testing/harness';
import { getWeidu } from '../app/keys';
import { findView } from '../app/windows';
import { scrollToEnd } from '../platform/viewport';
import { audioSeconds, startRecording } from '../platform/media';
import { chinaSeconds } from '../testing/chinaTime';
import { ACK_TIMEOUT_MS, SCROLL_DELAY_MS } from './conversationScreen';

// the real viewport, watched for scrolling
vi.mock('../platform/viewport', async (original) => {
  const real = await original<typeof import('../platform/viewport')>();
  return { ...real, scrollToEnd: vi.fn(real.scrollToEnd) };
});
// recordings: their lengths and the microphone are the test's
vi.mock('../platform/media', async (original) => {
  const real = await original<typeof import('../platform/media')>();
  return { ...real, audioSeconds: vi.fn(async () => null), startRecording: vi.fn(real.startRecording) };
});

const OWN = '7';
const PARTNER = '9';
let screens: Harness;

/** The main screen signed in on its chat connection, then the conversation with the partner. */
async function openConversation(history: object[] = []) {
  screens.backend.answer('weidu', { status: 200, weidu: 0 }).answer('liaotian', { data: history });
  await screens.open('index', 'index');
  const socket = screens.sockets[0];
  socket.open();
  await settle();
  const view = await screens.open('lbs/chat', 'chat', {
    extras: { talk_id: PARTNER, nickname: 'Bo', talk_touxiang: '', user_touxiang: '' },
  });
  const sent = () => socket.emitted.filter((e) => e.event === 'message');
  const sentMessages = () => sent().map((e) => e.payload);
  const rows = () =>
    [...view.element.querySelectorAll('.chat-list li:not(.chat-time)')].map((r) => r.textContent?.trim());
  /** Every line of the list, time lines included. */
  const lines = () => [...view.element.querySelectorAll('.chat-list li')].map((r) => r.textContent?.trim());
  const marks = () =>
    [...view.element.querySelectorAll('.chat-list li:not(.chat-time)')].map(
      (r) =>
        r.querySelector('.delivery-mark')?.getAttribute('aria-label') ??
        r.querySelector('.delivery-mark')?.textContent ??
        '',
    );
  return { view, socket, sent, sentMessages, rows, lines, marks };
}

/**
 * Waits, on the real clock, until the scrolls the opening scheduled have come: none for longer
 * than the scroll delay. A test's fake timers cannot reach a timer set before they were installed.
 */
async function openingScrollsDone(): Promise<void> {
  await vi.waitFor(() => expect(scrollToEnd).toHaveBeenCalled());
  let seen = -1;
  while (seen !== vi.mocked(scrollToEnd).mock.calls.length) {
    seen = vi.mocked(scrollToEnd).mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, SCROLL_DELAY_MS + 100));
  }
}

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
    button(view.element, '发送').click();
    await settle();
    expect(sentMessages()).toEqual([
      { send: OWN, receiveid: PARTNER, content: 'hello', contentType: 1, clientId: expect.any(String) },
    ]);
    expect(box.value).toBe('');
  });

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

  it('draws a delivered message without reading the device store', async () => {
    const { socket, rows } = await openConversation();
    const reads = vi.spyOn(localStorage, 'getItem');
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: 'live',
      contentType: 1,
      newsId: '2',
    });
    await settle();
    expect(rows()).toEqual(['live']);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  it('draws delivered messages, recalls and the partner presence', async () => {
    const { view, socket, rows } = await openConversation([
      { uid: PARTNER, news_type: 1, news_content: 'from history', news_id: '1' },
    ]);
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: 'live one',
      contentType: 1,
      newsId: '2',
    });
    socket.deliver('message', {
      send: '3',
      receiveid: OWN,
      content: 'someone else',
      contentType: 1,
      newsId: '3',
    });
    await settle();
    expect(rows()).toEqual(['from history', 'live one']);
    socket.deliver('cancelMessage', {
      send: PARTNER,
      receiveid: OWN,
      content: '对方撤回了一条消息',
      contentType: 7,
      newsId: '2',
    });
    socket.deliver('online', { userid: Number(PARTNER), isonline: 1 });
    await settle();
    expect(rows()).toEqual(['from history', '对方撤回了一条消息']);
    expect(view.element.querySelector('.title')?.textContent).toBe('Bo 在线');
    await vi.waitFor(() => expect(socket.events()).toContain('readMessage'));
  });

  it('sends the read marks of a burst after drawing it, each once, in order, and the waiting ones as the main screen closes', async () => {
    const { socket, rows } = await openConversation();
    const deliver = (id: string) =>
      socket.deliver('message', {
        send: PARTNER,
        receiveid: OWN,
        content: `m${id}`,
        contentType: 1,
        newsId: id,
      });
    const readMarks = () =>
      socket.emitted
        .filter((e) => e.event === 'readMessage')
        .map((e) => (e.payload as { newsId: string }).newsId);
    ['11', '12', '13'].forEach(deliver);
    await settle();
    expect(rows()).toEqual(['m11', 'm12', 'm13']);
    expect(readMarks()).toEqual([]);
    await vi.waitFor(() => expect(readMarks()).toEqual(['11', '12', '13']));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(readMarks()).toEqual(['11', '12', '13']);
    deliver('14');
    await settle();
    findView('index')!.close();
    expect(readMarks()).toEqual(['11', '12', '13', '14']);
  });

  it('draws the newest part of a long history first and earlier parts when scrolled near the top', async () => {
    const history = Array.from({ length: 300 }, (_, i) => ({
      uid: i % 2 ? OWN : PARTNER,
      news_type: 1,
      news_content: `m${i + 1}`,
      news_id: String(i + 1),
    }));
    const { view, socket, rows } = await openConversation(history);
    const drawn = rows();
    expect(drawn.length).toBeLessThan(300);
    expect(drawn.at(-1)).toBe('m300');
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: 'live',
      contentType: 1,
      newsId: '301',
    });
    await settle();
    expect(rows().at(-1)).toBe('live');

    const list = view.element.querySelector<HTMLElement>('.chat-list')!;
    for (let i = 0; i < 20 && rows().length < 301; i++) {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    }
    expect(rows()).toEqual([...history.map((m) => m.news_content), 'live']);
  });
});

describe('scrolling to the end', () => {
  afterEach(() => vi.useRealTimers());

  const deliver = (socket: Harness['sockets'][number], id: string) =>
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: `m${id}`,
      contentType: 1,
      newsId: id,
    });
  /** The list as laid out: `height` px of rows, `top` scrolled, 500 px in sight. */
  const laidOut = (list: HTMLElement, height: number, top: number) => {
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 500 });
    list.scrollTop = top;
  };

  /** A conversation of one message, once its opening scrolls have come, with the timers faked. */
  const openedOnFakeTimers = async () => {
    const opened = await openConversation([{ uid: PARTNER, news_type: 1, news_content: 'm1', news_id: '1' }]);
    await openingScrollsDone();
    vi.useFakeTimers();
    return { ...opened, list: opened.view.element.querySelector<HTMLElement>('.chat-list')! };
  };

  it('a live message keeps a list at its end there at once; a list read further up scrolls 500 ms later', async () => {
    const { list, socket, rows } = await openedOnFakeTimers();
    laidOut(list, 3000, 2500);
    vi.mocked(scrollToEnd).mockClear();
    deliver(socket, '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows().at(-1)).toBe('m2');
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);

    laidOut(list, 3000, 1000);
    vi.mocked(scrollToEnd).mockClear();
    deliver(socket, '3');
    await vi.advanceTimersByTimeAsync(499);
    expect(rows().at(-1)).toBe('m3');
    expect(scrollToEnd).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });

  it("the scroll 500 ms after a message makes the next row's avatar ahead", async () => {
    const { list, socket } = await openedOnFakeTimers();
    laidOut(list, 3000, 2500);
    deliver(socket, '2');
    await vi.advanceTimersByTimeAsync(500);
    const made = vi.spyOn(document, 'createElement');
    deliver(socket, '3');
    await vi.advanceTimersByTimeAsync(0);
    expect(made.mock.calls.filter(([tag]) => tag === 'img')).toEqual([]);
    made.mockRestore();
    const avatars = [...list.querySelectorAll('.chat-avatar')];
    expect(avatars.map((img) => img.getAttribute('src'))).toEqual(Array(3).fill('/img/avatar-default.svg'));
  });

  it('a member who scrolls up before the scroll to the end has come keeps the place', async () => {
    const { list, socket } = await openedOnFakeTimers();
    laidOut(list, 3000, 2500);
    deliver(socket, '2');
    await vi.advanceTimersByTimeAsync(0);
    vi.mocked(scrollToEnd).mockClear();
    // the member scrolls up, further than a list at its end, within the delay
    list.scrollTop = 1000;
    list.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(500);
    expect(scrollToEnd).not.toHaveBeenCalled();
    // a scroll that stays at the end keeps the next message's scroll
    list.scrollTop = 2400;
    list.dispatchEvent(new Event('scroll'));
    deliver(socket, '3');
    await vi.advanceTimersByTimeAsync(500);
    expect(scrollToEnd).toHaveBeenCalled();
  });
});

describe('delivery of own messages', () => {
  const typeAndSend = (view: HTMLElement, text: string) => {
    type(view.querySelector('textarea')!, text);
    button(view, '发送').click();
  };
  /** The service stores a sent message: its acknowledgement carries it with an id. */
  const stored = (payload: unknown, newsId: string) => ({
    ...(payload as object),
    adddate: 1766470000,
    newsId,
  });

  it('shows the message at once as sending; the acknowledgement removes the mark, the echo adds no row', async () => {
    const { view, socket, sent, rows, marks } = await openConversation();
    typeAndSend(view.element, 'hi');
    await settle();
    expect(rows()).toEqual(['hi']);
    expect(marks()).toEqual(['发送中']);
    const [{ payload, ack }] = sent();
    socket.deliver('message', stored(payload, '31'));
    ack!({ status: 200, data: stored(payload, '31') });
    await settle();
    expect(rows()).toEqual(['hi']);
    expect(marks()).toEqual(['']);
  });

  it('marks it failed after the wait; 重发 sends the same id, and a late answer to either counts once', async () => {
    const { view, sent, rows, marks } = await openConversation();
    vi.useFakeTimers();
    try {
      typeAndSend(view.element, 'lost');
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS - 1);
      expect(marks()).toEqual(['发送中']);
      await vi.advanceTimersByTimeAsync(1);
      expect(marks()).toEqual(['重发']);
      button(view.element, '重发').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(marks()).toEqual(['发送中']);
      const [first, again] = sent();
      expect((again.payload as { clientId: string }).clientId).toBe(
        (first.payload as { clientId: string }).clientId,
      );
      again.ack!({ status: 200, data: stored(again.payload, '40') });
      first.ack!({ status: 200, data: stored(first.payload, '40') });
      await vi.advanceTimersByTimeAsync(ACK_TIMEOUT_MS);
      expect(rows()).toEqual(['lost']);
      expect(marks()).toEqual(['']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picture whose upload fails shows a toast and 重发, sends nothing; 重发 uploads, then sends', async () => {
    screens.backend.answer('upimage', 'fail');
    const { view, sentMessages, marks } = await openConversation();
    button(view.element, '发送图片').click();
    await settle();
    button(document.body, '从相册选择').click();
    await settle();
    chooseFiles([new File(['picture'], 'p.png', { type: 'image/png' })]);
    await vi.waitFor(() => expect(marks()).toEqual(['重发']));
    expect(toasts()).toContain('图片上传失败');
    expect(sentMessages()).toEqual([]);
    screens.backend.answer('upimage', { status: 200, data: ['chat/p.jpg'] });
    button(view.element, '重发').click();
    await vi.waitFor(() => expect(sentMessages()).toHaveLength(1));
    expect(sentMessages()[0]).toMatchObject({
      content: 'chat/p.jpg',
      contentType: 4,
      clientId: expect.any(String),
    });
    expect(screens.backend.requests('upimage')).toHaveLength(2);
    expect(marks()).toEqual(['发送中']);
  });

  it('after a reconnect fetches what arrived meanwhile: each message once, in order, and recounts', async () => {
    const { view, socket, sent, rows, marks } = await openConversation([
      { uid: PARTNER, news_type: 1, news_content: 'one', news_id: '1' },
    ]);
    socket.emitted[0].ack!({ status: 200 });
    socket.drop();
    typeAndSend(view.element, 'mine');
    await settle();
    const own = sent();
    expect(own).toHaveLength(0);
    let answerSince: (reply: object) => void = () => undefined;
    screens.backend
      .answer('liaotian', () => new Promise((resolve) => (answerSince = resolve)))
      .answer('weidu', { status: 200, weidu: 4 });
    socket.open();
    await settle();
    socket.emitted.filter((e) => e.event === 'login')[1].ack!({ status: 200 });
    await settle();
    const [queued] = sent();
    const clientId = (queued.payload as { clientId: string }).clientId;
    // a live message and a live copy of a missed one arrive before the history reply
    socket.deliver('message', {
      send: PARTNER,
      receiveid: OWN,
      content: 'four',
      contentType: 1,
      newsId: '4',
    });
    socket.deliver('message', { send: PARTNER, receiveid: OWN, content: 'two', contentType: 1, newsId: '2' });
    answerSince({
      data: [
        { uid: PARTNER, news_type: 1, news_content: 'two', news_id: '2' },
        { uid: OWN, news_type: 1, news_content: 'mine', news_id: '3', client_id: clientId },
      ],
    });
    await settle();
    expect(screens.backend.requests('liaotian').at(-1)?.get('since')).toBe('1');
    expect(rows()).toEqual(['one', 'two', 'mine', 'four']);
    expect(marks()).toEqual(['', '', '', '']);
    expect(screens.backend.requests('weidu')).toHaveLength(2);
    expect(getWeidu()).toBe(4);
  });
});

describe('long presses', () => {
  const history = ['1', '2'].map((id) => ({
    uid: PARTNER,
    news_type: 1,
    news_content: `m${id}`,
    news_id: id,
  }));
  /** A finger resting on the first row until its menu opens, then lifted. */
  const pressRow = async (view: HTMLElement) => {
    const row = view.querySelector('.chat-row')!;
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(1000);
    row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(500);
  };

  it('scroll the list after a delete, not after a choice that changes nothing', async () => {
    screens.backend.answer('del_liao', { status: 200 });
    vi.mocked(scrollToEnd).mockClear();
    const { view, rows } = await openConversation(history);
    await openingScrollsDone();
    vi.useFakeTimers();
    try {
      vi.mocked(scrollToEnd).mockClear();
      await pressRow(view.element);
      button(document.body, '取消').click();
      await vi.advanceTimersByTimeAsync(500);
      expect(scrollToEnd).not.toHaveBeenCalled();
      await pressRow(view.element);
      button(document.body, '删除').click();
      await vi.advanceTimersByTimeAsync(500);
      expect(rows()).toEqual(['m2']);
      expect(scrollToEnd).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the partner's text", PARTNER, 1, 'a&lt;b', ['取消', '复制', '删除']],
    ['an own text', OWN, 1, 'a&lt;b', ['取消', '复制', '删除', '撤回']],
    ["the partner's picture", PARTNER, 4, 'chat/p.jpg', ['取消', '删除']],
  ])('offer 复制 for a text only: %s', async (_case, uid, type, content, buttons) => {
    const { view } = await openConversation([{ uid, news_type: type, news_content: content, news_id: '1' }]);
    vi.useFakeTimers();
    try {
      await pressRow(view.element);
      const menu = document.querySelector('[role=alertdialog]')!;
      expect([...menu.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(buttons);
      if (!buttons.includes('复制')) return;
      button(menu, '复制').click();
      await vi.advanceTimersByTimeAsync(0);
      expect(await navigator.clipboard.readText()).toBe('a<b');
      expect(toasts()).toContain('已复制');
    } finally {
      vi.useRealTimers();
    }
  });

  it('open no dialog once the screen closed', async () => {
    const { view } = await openConversation(history);
    vi.useFakeTimers();
    try {
      view.element
        .querySelector('.chat-row')!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      view.close();
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.querySelector('[role=alertdialog]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('time lines', () => {
  const zoneOfRun = process.env.TZ;
  const NOW = '2026-03-10T12:00';
  const text = (id: string, at: string) => ({
    uid: PARTNER,
    news_type: 1,
    news_content: `m${id}`,
    news_id: id,
    news_time: chinaSeconds(at),
  });

  beforeEach(() => {
    // China time whatever the phone's zone
    process.env.TZ = 'America/Los_Angeles';
    vi.useFakeTimers({ toFake: ['Date'], now: chinaSeconds(NOW) * 1000 });
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zoneOfRun;
  });

  it.each([
    ['4 minutes apart: one line', '2026-03-10T09:00', '2026-03-10T09:04', ['09:00', 'm1', 'm2']],
    ['6 minutes apart: a line each', '2026-03-10T09:00', '2026-03-10T09:06', ['09:00', 'm1', '09:06', 'm2']],
    [
      'across midnight: yesterday, then today',
      '2026-03-09T23:58',
      '2026-03-10T00:04',
      ['昨天 23:58', 'm1', '00:04', 'm2'],
    ],
    ['older: the date', '2026-03-01T08:00', '2026-03-09T08:30', ['3月1日 08:00', 'm1', '昨天 08:30', 'm2']],
    [
      'another year: with the year',
      '2025-12-31T22:00',
      '2025-12-31T22:03',
      ['2025年12月31日 22:00', 'm1', 'm2'],
    ],
  ])('%s', async (_case, first, second, shown) => {
    const { lines } = await openConversation([text('1', first), text('2', second)]);
    expect(lines()).toEqual(shown);
  });

  it('a live message more than five minutes after the last one gets its line, a sooner one none', async () => {
    const { socket, lines } = await openConversation([text('1', '2026-03-10T11:50')]);
    const deliver = (id: string, at: string) =>
      socket.deliver('message', {
        send: PARTNER,
        receiveid: OWN,
        content: `m${id}`,
        contentType: 1,
        newsId: id,
        adddate: chinaSeconds(at),
      });
    deliver('2', '2026-03-10T11:56');
    deliver('3', '2026-03-10T11:59');
    await settle();
    expect(lines()).toEqual(['11:50', 'm1', '11:56', 'm2', 'm3']);
  });
});

describe('voice', () => {
  afterEach(() => vi.useRealTimers());

  it('a voice bubble shows the length of its recording', async () => {
    vi.mocked(audioSeconds).mockImplementation(async (url) => (url.endsWith('long.webm') ? 12.6 : 3.4));
    const { view, socket } = await openConversation([
      { uid: PARTNER, news_type: 2, news_content: 'chat/202603/short.webm', news_id: '1' },
    ]);
    socket.deliver('message', {
      send: OWN,
      receiveid: PARTNER,
      content: 'chat/202603/long.webm',
      contentType: 2,
      newsId: '2',
    });
    await settle();
    const bubbles = [...view.element.querySelectorAll('.bubble.kind-2')];
    expect(bubbles.map((b) => b.querySelector('.voice-length')?.textContent)).toEqual(['3"', '13"']);
    expect(vi.mocked(audioSeconds).mock.calls.map(([url]) => url.replace(/^.*\/attachment\//, ''))).toEqual([
      'chat/202603/short.webm',
      'chat/202603/long.webm',
    ]);
  });

  it('while the button is held it reads "松开 结束" and the overlay counts the seconds; the sent recording shows its length', async () => {
    vi.mocked(startRecording).mockResolvedValue({
      extension: '.webm',
      stop: async () => new Blob(['voice']),
    });
    vi.mocked(audioSeconds).mockImplementation(async (url) =>
      url.endsWith('chat/202603/mine.webm') ? 13.2 : null,
    );
    screens.backend.answer('upimage', { status: 200, data: ['chat/202603/mine.webm'] });
    const { view } = await openConversation();
    button(view.element, '语音').click();
    await settle();
    vi.useFakeTimers();
    const hold = view.element.querySelector<HTMLButtonElement>('.hold-to-talk')!;
    expect(hold.textContent?.trim()).toBe('按住说话');
    hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    const time = () => view.element.querySelector('.record-time')?.textContent;
    expect(hold.textContent?.trim()).toBe('松开 结束');
    expect(time()).toBe('0:00');
    await vi.advanceTimersByTimeAsync(2900);
    expect(time()).toBe('0:02');
    await vi.advanceTimersByTimeAsync(10_100);
    expect(time()).toBe('0:13');
    hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(hold.textContent?.trim()).toBe('按住说话');
    expect(view.element.querySelector('.record-overlay')).toBeNull();
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(view.element.querySelector('.chat-row.self .voice-length')?.textContent).toBe('13"'),
    );
  });
});
