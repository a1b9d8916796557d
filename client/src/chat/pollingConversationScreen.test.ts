// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { button, chooseFiles, setUpScreens, type, type Harness } from '../testing/harness';

type Row = { uid: string; news_type: number; news_content: string };
const text = (uid: string, news_content: string): Row => ({ uid, news_type: 1, news_content });

let screens: Harness;

/** A reply the test gives when it wants. */
function held() {
  // Resolvers in the order the requests came in. Answered ones stay in the array, so `waiting[1]`
  // is the second request whatever became of the first.
  const waiting: Array<(reply: object) => void> = [];
  const answer = () => new Promise<object>((resolve) => waiting.push(resolve));
  return { answer, waiting };
}

async function open() {
  const view = await screens.open('lbs/talk', 'talk', { extras: { talk_id: '9', nickname: 'Bo' } });
  const texts = () => [...view.element.querySelectorAll('.chat-row')].map((row) => row.textContent!.trim());
  return { view, texts };
}

/**
 * Moving the fake clock by zero lets pending promise callbacks run without bringing the next 5000
 * ms poll any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('polling conversation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    localStorage.clear();
    appStore.setItem('$userid', '7');
    screens = setUpScreens();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('draws its own sent text like the same text from the backend', async () => {
    // Holds an entity and a line break tag, so a row drawn without conversion would differ from
    // the expected 'a < b\nc'.
    const wire = 'a &lt; b<br/>c';
    screens.backend.answer('liaotian', { data: [text('7', wire)] }).answer('news', { status: 200 });
    const screen = await open();
    type(screen.view.element.querySelector('.talk-input')!, wire);
    button(screen.view.element, '发送').click();
    await settle();
    // The history row comes first and the sent one is appended after it, which is what this
    // destructuring relies on.
    const [fromBackend, sent] = screen.texts();
    expect(sent).toBe(fromBackend);
    expect(sent).toBe('a < b\nc');
    // The text goes out exactly as typed; conversion happens just for drawing.
    expect(screens.backend.requests('news')[0].get('news_content')).toBe(wire);
  });

  it('sends one poll at a time and keeps the newest reply', async () => {
    const history = held();
    const polls = held();
    screens.backend.answer('liaotian', history.answer).answer('ltlx', polls.answer);
    // Kept as a promise and awaited further down, once the history has been answered.
    const view = screens.open('lbs/talk', 'talk', { extras: { talk_id: '9', nickname: 'Bo' } });
    await settle();
    // Covers two ticks of the poll timer. The one at 5000 ms sends a request, and the one at 10000
    // ms finds it unanswered and sends nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls.waiting).toHaveLength(1);
    // The history took request number 1 and this poll number 2, so drawing the poll makes the
    // later history reply count as old.
    polls.waiting[0]([text('9', 'one'), text('7', 'two')]);
    await settle();
    // the history was asked before the poll: its older rows are not drawn
    history.waiting[0]({ data: [text('9', 'one')] });
    await settle();
    const element = (await view).element;
    expect([...element.querySelectorAll('.chat-row')].map((r) => r.textContent!.trim())).toEqual([
      'one',
      'two',
    ]);
    // The answered poll has cleared the way, so the tick at 15000 ms sends the second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls.waiting).toHaveLength(2);
    (await view).close();
  });

  it('releases the URLs of sent pictures once no longer shown, and the rest on close', async () => {
    const polls = held();
    screens.backend
      .answer('liaotian', { data: [] })
      .answer('news_pic', { status: 200 })
      .answer('ltlx', polls.answer);
    const made: string[] = [];
    const released: string[] = [];
    // `push` returns the new length, which numbers the URLs blob:1, blob:2 in the order they are
    // made.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${made.push('x')}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void released.push(url));
    const screen = await open();
    const send = async () => {
      button(screen.view.element, '发送图片').click();
      await settle();
      chooseFiles([new File(['x'], 'p.jpg', { type: 'image/jpeg' })]);
      await settle();
      await settle();
    };
    await send();
    await send();
    // both pictures are still in the list
    expect(released).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // Three rows, because the screen already counts two sent pictures and ignores a reply of the
    // same length.
    polls.waiting[0]([1, 2, 3].map(() => ({ uid: '7', news_type: 4, news_content: 'chat/p.jpg' })));
    await settle();
    // the list now shows the stored pictures; the button still shows the last one
    expect(released).toEqual(['blob:1']);
    screen.view.close();
    expect(released).toEqual(['blob:1', 'blob:2']);
  });
});
