// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { OFFLINE_NOTICE, showOfflineNotice } from './installable';

/** A network status that the test switches. */
function fakeNetwork(online: boolean) {
  const listeners: ((online: boolean) => void)[] = [];
  return {
    // Reads the parameter that `set` reassigns, so it answers with the current state, not the one
    // at creation.
    isOnline: () => online,
    onChange(callback: (online: boolean) => void) {
      listeners.push(callback);
      return () => undefined;
    },
    set(next: boolean) {
      // Updated before the listeners run, so one that calls `isOnline` agrees with the value it is
      // handed.
      online = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

describe('offline notice', () => {
  it.each([
    { startsOnline: true, shownAtStart: false },
    { startsOnline: false, shownAtStart: true },
  ])('online at start: $startsOnline', ({ startsOnline, shownAtStart }) => {
    const net = fakeNetwork(startsOnline);
    const root = document.createElement('div');
    const notice = showOfflineNotice(root, net);
    expect(root.contains(notice)).toBe(true);
    expect(notice.textContent).toBe(OFFLINE_NOTICE);
    // No change has been announced yet, so this state can only come from the `isOnline` call made
    // while the notice is built.
    expect(notice.hidden).toBe(!shownAtStart);
  });

  it('follows the connection as it goes and comes back', () => {
    const net = fakeNetwork(true);
    const notice = showOfflineNotice(document.createElement('div'), net);
    net.set(false);
    expect(notice.hidden).toBe(false);
    // The second switch shows that the subscription outlives the first change.
    net.set(true);
    expect(notice.hidden).toBe(true);
  });
});
