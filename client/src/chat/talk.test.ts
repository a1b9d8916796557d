// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { fetchData, loadData } from '../app/request';
import { uploadFiles } from '../app/pictures';
import { pickImages } from '../platform/media';
import { objectUrl, releaseUrl } from '../platform/files';
import { start } from './talk';

vi.mock('../app/request', () => ({
  api: (name: string) => name,
  attachmentUrl: (path: string) => `/attachment/${path}`,
  fetchData: vi.fn(),
  loadData: vi.fn(),
}));
vi.mock('../app/windows', () => ({ fire: vi.fn(), views: {} }));
// Rows with uid '7' are therefore the member's own, and '9' is the partner.
vi.mock('../app/keys', () => ({ getUserId: () => '7' }));
vi.mock('../app/pictures', () => ({ uploadFiles: vi.fn() }));
vi.mock('../platform/media', () => ({ pickImages: vi.fn() }));
vi.mock('../platform/files', () => ({ objectUrl: vi.fn(), releaseUrl: vi.fn() }));
vi.mock('../platform/viewport', () => ({ animateScroll: () => {} }));

type Row = { uid: string; news_type: number; news_content: string };
const text = (uid: string, news_content: string): Row => ({ uid, news_type: 1, news_content });

/** Opens the screen; requests wait until the test answers them. */
function open() {
  const container = document.createElement('div');
  // Holds just a few members of `View`, hence the cast through `unknown`. A screen that starts
  // using another member needs it added here.
  const view = {
    extras: { talk_id: '9', nickname: 'Bo' },
    // Draws into a container that is not attached to the document, so the tests query the
    // container itself.
    render: (template: TemplateResult) => render(template, container),
    onClose: [] as Array<() => void>,
    closed: false,
  } as unknown as View;
  // Calls of `loadData` in order, each with a way to run its callback. `answer` runs it
  // synchronously, so the tests need no `settle` after it.
  const loads: Array<{ name: string; answer: (reply: unknown) => void }> = [];
  vi.mocked(loadData).mockImplementation((name, _data, callback) =>
    loads.push({ name, answer: (reply) => callback?.(reply as never) }),
  );
  // One entry per `fetchData` call. These are promises, so a test has to `settle` after answering
  // before it looks at the rows.
  const polls: Array<(rows: Row[]) => void> = [];
  vi.mocked(fetchData).mockImplementation(
    () => new Promise((resolve) => polls.push((rows) => resolve(rows as never))),
  );
  start(view);
  const texts = () => [...container.querySelectorAll('.chat-row')].map((row) => row.textContent!.trim());
  // Runs the registered close callbacks but leaves `view.closed` false.
  const close = () => view.onClose.forEach((stop) => stop());
  return { container, loads, polls, texts, close };
}

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('polling conversation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Clears the recorded calls, so the checks on `releaseUrl` start from none in the next test.
    vi.clearAllMocks();
  });

  it('draws its own sent text like the same text from the backend', async () => {
    const screen = open();
    const wire = 'a &lt; b<br/>c';
    // The first load is the history; the click on the send button below adds the second.
    screen.loads[0].answer({ data: [text('7', wire)] });
    const input = screen.container.querySelector<HTMLInputElement>('.talk-input')!;
    input.value = wire;
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to notice the text.
    input.dispatchEvent(new Event('input'));
    screen.container.querySelector<HTMLButtonElement>('.talk-send')!.click();
    // An empty reply is enough for the sent row to appear.
    screen.loads[1].answer({});
    const [fromBackend, sent] = screen.texts();
    expect(sent).toBe(fromBackend);
    expect(sent).toBe('a < b\nc');
    screen.close();
  });

  it('sends one poll at a time and keeps the newest reply', async () => {
    const screen = open();
    await vi.advanceTimersByTimeAsync(5000);
    // A second tick passes while the first poll is unanswered, and the count stays at one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.polls).toHaveLength(1);
    screen.polls[0]([text('9', 'one'), text('7', 'two')]);
    await settle();
    // the history was asked before the poll: its older rows are not drawn
    screen.loads[0].answer({ data: [text('9', 'one')] });
    expect(screen.texts()).toEqual(['one', 'two']);
    // With the first poll answered, the next tick may ask again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.polls).toHaveLength(2);
    screen.close();
  });

  it('releases the URLs of sent pictures once no longer shown', async () => {
    const screen = open();
    screen.loads[0].answer({ data: [] });
    vi.mocked(uploadFiles).mockResolvedValue({ ok: true, httpStatus: 200, reply: null });
    let made = 0;
    // Numbers the URLs in the order they are made: blob:1 for the first picture, blob:2 for the
    // second.
    vi.mocked(objectUrl).mockImplementation(() => `blob:${++made}`);
    const send = async () => {
      // Set for one call at a time, so each `send` picks a new file.
      vi.mocked(pickImages).mockResolvedValueOnce([new File(['x'], 'p.jpg')]);
      screen.container.querySelector<HTMLButtonElement>('.chat-camera')!.click();
      await settle();
    };
    await send();
    await send();
    // both pictures are still in the list
    expect(releaseUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    // Three stored pictures against the two sent ones, so the reply differs in length from the
    // list shown.
    screen.polls[0]([1, 2, 3].map(() => ({ uid: '7', news_type: 4, news_content: 'chat/p.jpg' })));
    await settle();
    // the list now shows the stored pictures; the button still shows the last one
    expect(vi.mocked(releaseUrl).mock.calls).toEqual([['blob:1']]);
    screen.close();
    // The call list is cumulative: blob:1 went when the rows were replaced, and closing adds
    // blob:2, which the button was still showing.
    expect(vi.mocked(releaseUrl).mock.calls).toEqual([['blob:1'], ['blob:2']]);
  });
});
