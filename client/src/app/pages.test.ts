import { describe, expect, it } from 'vitest';
import { PAGES } from './pages';
import type { fire, openWindow } from './windows';

// Calls the compiler must refuse; they are type-checked only, never run.
export function refusedCalls(open: typeof openWindow, send: typeof fire): void {
  // @ts-expect-error an unknown page path
  open('mine/nowhere', 'nowhere');
  // @ts-expect-error a window id that is not the page's
  open('lbs/chat', 'myChat');
  // @ts-expect-error extras the window does not take
  open('mine/more', 'more', { extras: { talk_id: '9' } });
  // @ts-expect-error an unknown window id
  send('nowhere', 'refresh');
  // @ts-expect-error an event the window does not handle
  send('chat', 'refresh');
  // @ts-expect-error a payload of the wrong shape
  send('index', 'sendMessage', { content: 'hi', code: '9' });
  // @ts-expect-error a signal carries nothing
  send('myChat', 'refresh', { now: true });
  // accepted: the right pairs
  open('lbs/chat', 'chat', {
    extras: { talk_id: '9', nickname: 'Bo', talk_touxiang: '', user_touxiang: '' },
  });
  send('index', 'sendMessage', { content: 'hi', code: '9', contentType: 1 });
  send('myChat', 'refresh');
}

describe('page table', () => {
  it('gives every window id to one page only, except the screens that are never open together', () => {
    const pagesById = new Map<string, string[]>();
    for (const [page, id] of Object.entries(PAGES)) pagesById.set(id, [...(pagesById.get(id) ?? []), page]);
    const shared = [...pagesById].filter(([, pages]) => pages.length > 1);
    expect(shared).toEqual([
      ['reward', ['lbs/reward', 'mine/report']],
      ['zhifu', ['mine/zhifu1', 'mine/yajin_pay']],
    ]);
  });
});
