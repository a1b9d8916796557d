// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { KIND, MessageList, fromHistory, fromLive, type Conversation } from './messages';
import { timeLine } from './times';
import { toWire } from './wireText';

// the time lines worked out, counted
vi.mock('./times', async (original) => {
  const real = await original<typeof import('./times')>();
  return { ...real, timeLine: vi.fn(real.timeLine) };
});

const conversation: Conversation = {
  own: '7',
  ownAvatar: 'own.png',
  partnerAvatar: 'partner.png',
  attachmentUrl: (path) => `http://backend/attachment/${path}`,
};

let key = 0;
const live = (send: string, contentType: number, content: string, newsId = String(key)) =>
  fromLive(
    { send, receiveid: send === '7' ? '9' : '7', contentType, content, adddate: 1767225600, newsId },
    conversation,
    key++,
  );

/** Draws the list into a fresh container; `redraw` draws it again after changes. */
function drawn(list: MessageList) {
  const container = document.createElement('div');
  document.body.append(container);
  const redraw = () => list.draw(container);
  redraw();
  return { container, redraw };
}

describe('shown messages', () => {
  it('history rows: sender, kind, text or attachment URL, avatar', () => {
    const rows = [
      { uid: '7', news_type: '1', news_content: 'hi&lt;3', news_id: '1' },
      { uid: 9, news_type: 4, news_content: 'chat/a.jpg', news_id: 2 },
      { uid: '9', news_type: '2', news_content: 'chat/v.webm', news_id: '3' },
      { uid: '9', news_type: '6', news_content: 'alert', news_id: '4' },
      { uid: '9', news_type: '7', news_content: '对方撤回了一条消息', news_id: '5' },
    ].map((row) => fromHistory(row, conversation, key++));
    expect(rows.map((m) => m && [m.sender, m.type, m.text || m.content, m.upic, m.newsId])).toEqual([
      ['self', 1, 'hi<3', 'own.png', '1'],
      ['other', 4, 'http://backend/attachment/chat/a.jpg', 'partner.png', '2'],
      ['other', 2, 'http://backend/attachment/chat/v.webm', 'partner.png', '3'],
      null,
      ['other', 7, '对方撤回了一条消息', 'partner.png', '5'],
    ]);
  });

  it('live messages of kinds 1 to 5 are kept, others are not', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((kind) => live('9', kind, 'x')?.type ?? null)).toEqual([
      1,
      2,
      3,
      4,
      5,
      null,
      null,
      null,
    ]);
    expect(live('9', KIND.empty, 'chat/x')!.content).toBe('http://backend/attachment/chat/x');
  });
});

describe('drawing the list', () => {
  it('shows text as text: typed and received markup has no effect', () => {
    const list = new MessageList();
    list.append(live('9', KIND.text, toWire('<img src=x onerror=alert(1)> & 😀\nbye'))!);
    list.append(live('9', KIND.text, '<img src=x onerror=alert(1)>gone<script>alert(2)</script>')!);
    const { container } = drawn(list);
    const bubbles = [...container.querySelectorAll('.bubble')];
    expect(bubbles.map((b) => b.textContent)).toEqual(['<img src=x onerror=alert(1)> & 😀\nbye', 'gone']);
    expect(container.querySelectorAll('.bubble img, script')).toHaveLength(0);
  });

  it('draws each kind: bubbles with avatars, grey lines, pictures, voice, empty bubbles', () => {
    const list = new MessageList();
    [
      live('7', KIND.text, 'mine'),
      live('9', KIND.picture, 'chat/p.jpg'),
      live('9', KIND.voice, 'chat/v.webm'),
      live('9', KIND.empty, ''),
      live('9', KIND.notice, '系统通知'),
    ].forEach((m) => list.append(m!));
    const { container } = drawn(list);
    const rows = [...container.querySelectorAll('li:not(.chat-time)')];
    expect(rows.map((row) => row.className)).toEqual([
      'chat-row self',
      'chat-row other',
      'chat-row other',
      'chat-row other',
      'chat-notice',
    ]);
    expect(rows[0].querySelector('.chat-avatar')!.getAttribute('src')).toBe('own.png');
    expect(rows[1].querySelector('.chat-picture')!.getAttribute('src')).toBe(
      'http://backend/attachment/chat/p.jpg',
    );
    expect(rows[2].textContent!.trim()).toBe('点击播放');
    expect(rows[3].querySelector('.bubble')!.textContent!.trim()).toBe('');
    expect(rows[4].querySelector('img')).toBeNull();
  });

  it('appending, recalling and removing touch only their own rows', () => {
    const list = new MessageList();
    for (let i = 0; i < 250; i++) list.append(live(i % 2 ? '7' : '9', KIND.text, `m${i}`, `n${i}`)!);
    const { container, redraw } = drawn(list);
    const before = [...container.querySelectorAll('li:not(.chat-time)')];

    list.append(live('9', KIND.text, 'new', 'n250')!);
    expect(list.replaceByNotice('n120', '对方撤回了一条消息')).toBe(true);
    expect(list.replaceByNotice('missing', 'x')).toBe(false);
    list.remove(list.find((m) => m.newsId === 'n30')!);
    redraw();

    const after = [...container.querySelectorAll('li:not(.chat-time)')];
    expect(after).toHaveLength(250);
    expect(after[after.length - 1].textContent!.trim()).toBe('new');
    expect(after[119].className).toBe('chat-notice');
    expect(after[119].textContent).toBe('对方撤回了一条消息');
    // every other row is the same element as before
    const kept = before.filter((_, i) => i !== 30 && i !== 120);
    expect(after.filter((_, i) => i !== 119 && i !== 249)).toEqual(kept);
  });
});

describe('drawing again after changes', () => {
  const at = (send: string, content: string, addtime: number) =>
    fromLive(
      { send, receiveid: '7', contentType: KIND.text, content, adddate: addtime, newsId: content },
      conversation,
      key++,
    )!;

  it('a changed message is drawn again in the same row, across runs of rows too', () => {
    const list = new MessageList();
    for (let i = 0; i < 150; i++) list.append(at('9', `m${i}`, 1767225600 + i));
    const { container, redraw } = drawn(list);
    const rows = () => [...container.querySelectorAll<HTMLElement>('li.chat-row')];
    const [pressed, avatar] = [rows()[3], rows()[3].querySelector('img')];
    for (const index of [3, 120]) {
      list.update(
        list.find((m) => m.newsId === `m${index}`)!,
        (m) => (m.pressed = true),
      );
    }
    redraw();
    expect(rows().flatMap((row, i) => (row.classList.contains('pressed') ? [i] : []))).toEqual([3, 120]);
    // the row a finger presses and its loaded picture stay in place
    expect(rows()[3]).toBe(pressed);
    expect(rows()[3].querySelector('img')).toBe(avatar);
  });

  it('a row whose earlier neighbour went away gets the time line it now needs, in the next run too', () => {
    const list = new MessageList();
    const start = 1767225600;
    // four minutes apart: one line at the top; the hundredth and the next are in different runs
    for (let i = 0; i < 102; i++) list.append(at('9', `m${i}`, start + i * 4 * 60));
    const { container, redraw } = drawn(list);
    const lines = () => container.querySelectorAll('li.chat-time').length;
    expect(lines()).toBe(1);
    list.remove(list.find((m) => m.newsId === 'm50')!);
    list.remove(list.find((m) => m.newsId === 'm99')!);
    redraw();
    const texts = [...container.querySelectorAll('li')].map((row) => row.textContent!.trim());
    expect(lines()).toBe(3);
    expect(texts[texts.indexOf('m51') - 1]).toMatch(/^\d/);
    expect(texts[texts.indexOf('m100') - 1]).toMatch(/^\d/);
  });

  it('an append works out its own time line alone, until the day changes', () => {
    const list = new MessageList();
    const start = 1767225600;
    // ten minutes apart: a time line above each
    for (let i = 0; i < 30; i++) list.append(at('9', `m${i}`, start + i * 600));
    const container = document.createElement('div');
    list.draw(container, start + 30 * 600);
    const lines = () => [...container.querySelectorAll('li.chat-time')].map((line) => line.textContent);
    const before = lines();
    vi.mocked(timeLine).mockClear();
    list.append(at('9', 'm30', start + 30 * 600));
    list.draw(container, start + 30 * 600);
    expect(timeLine).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([...before, '13:00']);
    // the next day every line reads again, "昨天" first
    list.draw(container, start + 30 * 600 + 24 * 60 * 60);
    expect(timeLine).toHaveBeenCalledTimes(1 + 31);
    expect(lines().every((line) => line!.startsWith('昨天 '))).toBe(true);
  });

  it('a new row takes the avatar made ahead, with its own address and action', () => {
    const list = new MessageList();
    list.append(at('9', 'm0', 1767225600));
    list.append(live('7', KIND.text, 'm1')!);
    const { container, redraw } = drawn(list);
    list.makeSpareAvatars();
    const made = vi.spyOn(document, 'createElement');
    list.append(at('9', 'm2', 1767225601));
    list.append(live('7', KIND.text, 'm3')!);
    redraw();
    expect(made.mock.calls.filter(([tag]) => tag === 'img')).toEqual([]);
    made.mockRestore();
    const avatars = [...container.querySelectorAll('.chat-avatar')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('data-action'),
    ]);
    expect(avatars).toEqual([
      ['partner.png', 'profile'],
      ['own.png', 'none'],
      ['partner.png', 'profile'],
      ['own.png', 'none'],
    ]);
  });

  it('the newest rows drawn first are whole runs holding at least the asked number', () => {
    const list = new MessageList();
    for (let i = 0; i < 230; i++) list.append(at('9', `m${i}`, 1767225600 + i));
    list.drawNewest(50);
    const { container, redraw } = drawn(list);
    const count = () => container.querySelectorAll('li.chat-row').length;
    // runs of 100, 100 and 30: the last two
    expect(count()).toBe(130);
    expect(list.drawEarlier(1)).toBe(true);
    redraw();
    expect(count()).toBe(230);
    expect(list.drawEarlier(1)).toBe(false);
  });
});

describe('stored ids', () => {
  it('follow appends, an acknowledged id, removals and clearing', () => {
    const list = new MessageList();
    const stored = live('9', KIND.text, 'a', 'n1')!;
    const own = live('7', KIND.text, 'b', '')!;
    list.append(stored);
    list.append(own);
    expect([list.hasNewsId('n1'), list.hasNewsId(''), list.hasNewsId('n2')]).toEqual([true, false, false]);
    list.update(own, (m) => (m.newsId = 'n2'));
    expect(list.hasNewsId('n2')).toBe(true);
    list.remove(stored);
    expect([list.hasNewsId('n1'), list.hasNewsId('n2')]).toEqual([false, true]);
    list.clear();
    expect(list.hasNewsId('n2')).toBe(false);
  });
});
