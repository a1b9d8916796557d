// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ViewStack, type ScreenModule, type View } from './viewStack';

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
    const second = stack.create('a', 'one', { extras: { n: 2 } });
    expect(second).toBe(first);
    expect(second.extras.n).toBe(1);
  });

  it('holds events for a view still loading and drops events for closed ids', async () => {
    const received: unknown[] = [];
    const stack = makeStack({ profile: (view) => view.on('member', (p) => received.push(p.memberid)) });
    const view = stack.preload('profile', 'message');
    stack.fire('message', 'member', { memberid: 5 });
    stack.fire('nobody', 'member', { memberid: 6 });
    await view.whenLoaded();
    await flush();
    expect(received).toEqual([5]);
    view.close();
    stack.fire(view, 'member', { memberid: 7 });
    await flush();
    expect(received).toEqual([5]);
  });

  it('fires after the current work, in firing order', async () => {
    const order: string[] = [];
    const stack = makeStack({ p: (view) => view.on('e', (p) => order.push(String(p.n))) });
    const view = stack.create('p', 'p');
    await view.whenLoaded();
    stack.fire('p', 'e', { n: 1 });
    stack.fire('p', 'e', { n: 2 });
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
    expect(stack.find('p')).toBe(view);
  });

  it('shows the error screen for a page no screen has', async () => {
    const stack = makeStack({ error: (view) => (view.element.dataset.error = 'yes') });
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
});
