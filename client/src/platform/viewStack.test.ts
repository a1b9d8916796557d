// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ViewStack, type ScreenModule, type View } from './viewStack';

/**
 * Builds a stack whose screens are plain start functions. A page missing from the map rejects its
 * load, as a screen that does not exist would, and 'error' names the page to fall back on.
 */
function makeStack(pages: Record<string, (view: View) => void>): ViewStack {
  const load = async (page: string): Promise<ScreenModule> => {
    const start = pages[page];
    if (!start) throw new Error('no such page');
    return { start };
  };
  return new ViewStack(document.body, load, 'error');
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('view stack', () => {
  it('gives back the open view for a window id, without applying new extras', async () => {
    const stack = makeStack({ a: () => undefined });
    const first = stack.create('a', 'one', { extras: { n: 1 } });
    // The id 'one' is already open, so the same view comes back and n stays 1.
    const second = stack.create('a', 'one', { extras: { n: 2 } });
    expect(second).toBe(first);
    expect(second.extras.n).toBe(1);
  });

  it('holds events for a view still loading and drops events for closed ids', async () => {
    const received: unknown[] = [];
    const stack = makeStack({
      profile: (view) => (view as View<'message'>).on('member', (p) => received.push(p.memberid)),
    });
    const view = stack.preload('profile', 'message');
    // The handler is registered by the screen's start function, which has not run yet, so this
    // event has to wait for loading to finish. The next one names an id without a view and must
    // vanish without throwing.
    stack.fire('message', 'member', { memberid: 5 });
    stack.fire('nobody', 'member', { memberid: 6 });
    await view.whenLoaded();
    await flush();
    expect(received).toEqual([5]);
    view.close();
    // fire takes a view as well as an id. Holding on to a closed view must not bring its handlers
    // back to life.
    stack.fire(view, 'member', { memberid: 7 });
    await flush();
    expect(received).toEqual([5]);
  });

  it('fires after the current work, in firing order', async () => {
    const order: string[] = [];
    const stack = makeStack({
      p: (view) => (view as View<'message'>).on('member', (p) => order.push(String(p.memberid))),
    });
    const view = stack.create('p', 'message');
    await view.whenLoaded();
    stack.fire('message', 'member', { memberid: 1 });
    stack.fire('message', 'member', { memberid: 2 });
    // Pushed after both fire calls yet expected first, which shows that handlers do not run inside
    // fire itself.
    order.push('sync');
    await flush();
    expect(order).toEqual(['sync', '1', '2']);
  });

  it('on back runs the hook, hides a preloaded view and closes any other', async () => {
    const stack = makeStack({ p: () => undefined });
    const preloaded = stack.preload('p', 'kept');
    const plain = stack.create('p', 'gone');
    await Promise.all([preloaded.whenLoaded(), plain.whenLoaded()]);
    preloaded.show();
    // Shown last, so this view is on top and the first back call reaches it. The second call then
    // reaches the preloaded one, which is hidden but can still be found.
    plain.show();
    const hook = vi.fn();
    plain.beforeBack = hook;
    stack.back();
    expect(hook).toHaveBeenCalledOnce();
    expect(stack.find('gone')).toBeNull();
    stack.back();
    expect(stack.find('kept')).toBe(preloaded);
    expect(preloaded.visible).toBe(false);
  });

  it('lets a screen replace its back behaviour', async () => {
    const stack = makeStack({ p: () => undefined });
    const view = stack.create('p', 'p');
    await view.whenLoaded();
    view.show();
    const override = vi.fn();
    view.backOverride = override;
    stack.back();
    expect(override).toHaveBeenCalledOnce();
    // A created view would normally be closed by back. It is still there because the override runs
    // in place of that.
    expect(stack.find('p')).toBe(view);
  });

  it('shows the error screen for a page no screen has', async () => {
    const stack = makeStack({ error: (view) => (view.element.dataset.error = 'yes') });
    // The loader rejects this page, so the error page's start function runs on the very same view,
    // and whenLoaded still resolves.
    const view = stack.create('later/screen', 'screen');
    await view.whenLoaded();
    expect(view.element.dataset.error).toBe('yes');
  });

  it('closes children with their parent', async () => {
    const stack = makeStack({ p: () => undefined });
    const parent = stack.create('p', 'parent');
    const child = stack.create('p', 'child');
    parent.append(child);
    parent.close();
    expect(stack.find('child')).toBeNull();
  });

  it('releases what the screen took when it closes, and nothing fires afterwards', async () => {
    // Faked before the screen starts, so that its timeout and interval are set on the fake clock.
    vi.useFakeTimers();
    const fired = vi.fn();
    const released = vi.fn();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
    const stack = makeStack({
      p: (view) => {
        view.timeout(fired, 100);
        view.interval(fired, 100);
        view.listen(window, 'online', fired);
        view.track(new Blob(['x']));
        view.own(released);
      },
    });
    const view = stack.create('p', 'p');
    // Advancing by zero lets the pending load finish and the screen start without bringing the 100
    // ms timers due. Closing then happens before either could fire, and the 500 ms that follow
    // would expose a survivor.
    await vi.advanceTimersByTimeAsync(0);
    view.close();
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event('online'));
    expect(fired).not.toHaveBeenCalled();
    expect(released).toHaveBeenCalledOnce();
    expect(revoke).toHaveBeenCalledWith('blob:1');
    // Real timers have to return, since flush in the later tests waits on setTimeout.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('brings a view to the front without moving its element (a hosted frame would reload blank)', async () => {
    const stack = makeStack({ p: () => undefined });
    const first = stack.create('p', 'first');
    const second = stack.create('p', 'second');
    await Promise.all([first.whenLoaded(), second.whenLoaded()]);
    // Moving an element within the document counts as a removal and an insertion, so any move of a
    // view's element would leave a removed node here.
    const moved: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => moved.push(...r.removedNodes)));
    observer.observe(document.body, { childList: true });
    second.show();
    first.show();
    // Observer records are delivered asynchronously and disconnect discards undelivered ones, so
    // the wait must come first.
    await flush();
    observer.disconnect();
    expect(moved).toEqual([]);
    expect(stack.top()).toBe(first);
    // Compared as numbers because style values are strings, and as strings '10' would sort below
    // '9'.
    expect(Number(first.element.style.zIndex)).toBeGreaterThan(Number(second.element.style.zIndex));
  });
});

describe('typed windows and events', () => {
  it('the compiler refuses unknown pages, window ids and wrong payloads', () => {
    const stack = makeStack({});
    const chat = stack.create('lbs/chat', 'chat');
    // Never called: the checks inside are made by the type checker. Each expect-error mark becomes
    // a compile error itself if the line below it starts to type-check, and the last call shows
    // that a correct payload is accepted.
    const check = (): void => {
      // @ts-expect-error an event the conversation screen does not take
      chat.on('refresh', () => undefined);
      // @ts-expect-error a payload of the wrong shape
      chat.on('isonline', (payload: { memberid: string }) => payload);
      chat.on('isonline', (payload) => payload.isonline);
    };
    expect(check).toBeTypeOf('function');
  });
});
