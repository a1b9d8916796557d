// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findView } from '../app/windows';
import { settle, setUpStoredMember, type Harness } from '../testing/harness';
import { TABS } from './tabs';

let screens: Harness;

beforeEach(async () => {
  screens = await setUpStoredMember(3);
});
afterEach(async () => {
  // nothing of this main screen goes on loading into the next test
  findView('index')?.close();
  // Settling comes before the globals are restored, so work that ends here still runs with the
  // globals the test had.
  await settle();
  vi.unstubAllGlobals();
});

/**
 * Looks the views up anew on each call, in the order of TABS; a view not created yet is null.
 */
const tabViews = () => TABS.map((tab) => findView(tab.page));

describe('main screen start', () => {
  it('draws the bars, asks for the unread count and connects chat, then creates the five tab views', async () => {
    const index = await screens.open('index', 'index');
    expect(index.element.querySelectorAll('nav.tab-bar button')).toHaveLength(5);
    expect(screens.backend.requests('weidu')[0].get('userid')).toBe('7');
    expect(screens.sockets).toHaveLength(1);

    // The shown tab's view and the four hidden ones come from two separate waits in the main
    // screen, so this polls until both have run.
    await vi.waitFor(() => expect(tabViews().every((view) => view !== null)).toBe(true));
    const [first, ...others] = tabViews();
    expect(first!.visible).toBe(true);
    expect(others.every((view) => !view!.visible)).toBe(true);
    expect(tabViews().every((view) => view!.element.parentElement === index.element)).toBe(true);
    // The trading area is created from a full URL, the other tabs from their page paths.
    expect(findView('o2o/tradingArea')!.isHosted).toBe(true);
  });

  it('a tab tapped before the tab views exist creates them and shows that tab', async () => {
    const index = await screens.open('index', 'index');
    // the bars are there; the tab views wait for them to be painted
    expect(tabViews().every((view) => view === null)).toBe(true);
    const mine = [...index.element.querySelectorAll<HTMLButtonElement>('nav.tab-bar button')].find(
      (tab) => tab.querySelector('.tab-label')?.textContent === '我的',
    );
    mine!.click();
    // No wait is needed: the tap's handler creates all the missing views synchronously before it
    // switches, first showing the current tab, then the tapped one in its place.
    expect(tabViews().every((view) => view !== null)).toBe(true);
    expect(findView('mine/mine')!.visible).toBe(true);
    expect(findView('lbs/lbs')!.visible).toBe(false);
    expect(index.element.querySelector('h1')!.textContent).toBe('我的');
  });
});
