import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { isIos, runtime } from '../platform/device';
import { findView, fire, openWindow, views, FULL_SCREEN } from '../app/windows';
import { getUserId, getWeidu, setWeidu } from '../app/keys';
import { CHAT } from '../app/chatConnection';
import { fetchUnread } from '../app/unread';
import {
  HOME_TITLE,
  TAB_BAR_HEIGHT,
  TABS,
  TRADING_AREA,
  titleFor,
  tradingAreaUrl,
  type Tab,
  type TabPage,
} from './tabs';
import './shell.css';

const BACK_WINDOW_MS = 2000;
const FIRST_SHOW_FADE_MS = 300;
/** How long the tab views wait for a paint, in a page that is not painting (a hidden one). */
const FIRST_PAINT_WAIT_MS = 100;
const OPENING_WAIT_MS = 1000;

/** The main screen: title bar, five tab views created once, the unread badge and the chat connection. */
export function start(view: View<'index'>): void {
  let current: Tab = TABS[0];
  const shownBefore = new Set<string>([current.page]);
  let title = HOME_TITLE;
  let filterVisible = true;
  let badge = 0;
  let backPresses = 0;
  const tabViews = new Map<string, View<TabPage>>();

  const onWeidu = (): void => {
    badge = getWeidu();
    render();
  };

  const onTab = (tab: Tab): void => {
    createTabViews();
    const tabView = tabViews.get(tab.page)!;
    fire(tabView, 'refresh');
    if (tab === current) {
      if (tab.page === TRADING_AREA) {
        tabView.loadUrl(tradingAreaUrl());
        tabView.show();
      }
      return;
    }
    title = titleFor(tab);
    filterVisible = title === HOME_TITLE;
    const firstShow = !isIos() && !shownBefore.has(tab.page);
    tabView.show(firstShow ? { animation: 'fade-in', duration: FIRST_SHOW_FADE_MS } : {});
    shownBefore.add(tab.page);
    tabViews.get(current.page)!.hide();
    current = tab;
    render();
  };

  const onBack = (): void => {
    createTabViews();
    backPresses += 1;
    view.timeout(() => (backPresses = 0), BACK_WINDOW_MS);
    if (backPresses === 1) {
      toast('再按一次返回桌面');
      return;
    }
    const tradingArea = tabViews.get(TRADING_AREA)!;
    if (tradingArea.visible && tradingArea.canGoBack()) tradingArea.goBack();
    else runtime.moveToBackground();
  };

  const loadUnread = async (): Promise<void> => {
    const unread = await fetchUnread(getUserId());
    if (unread === null) return;
    setWeidu(unread);
    fire(view, 'weidu');
  };

  /** Started offline and now signed in: the shown tab and the hosted page load again. */
  const onSignedIn = (): void => {
    createTabViews();
    void loadUnread();
    fire(tabViews.get(current.page)!, 'refresh');
    tabViews.get(TRADING_AREA)!.loadUrl(tradingAreaUrl());
  };

  const openConditions = (): void => {
    openWindow('lbs/condition', 'condition', { styles: FULL_SCREEN });
  };

  const render = (): void => {
    view.render(
      html`<div class="screen index-screen">
        <header class="title-bar index-title">
          <h1 class="title">${title}</h1>
          <div class="title-right">
            <button
              type="button"
              class="icon-button"
              aria-label="筛选"
              ?hidden=${!filterVisible}
              @click=${openConditions}
            >
              <img src="/img/search.svg" alt="" />
            </button>
          </div>
        </header>
        <nav class="tab-bar" style="height:${TAB_BAR_HEIGHT}" aria-label="主菜单">
          ${TABS.map(
            (tab) =>
              html`<button
                type="button"
                class="tab ${tab === current ? 'active' : ''}"
                aria-current=${tab === current ? 'page' : 'false'}
                @click=${() => onTab(tab)}
              >
                <span class="tab-icon tab-icon-${tab.icon}"></span>
                <span class="tab-label">${tab.label}</span>
                ${
                  tab.page === 'mine/mine' && badge > 0
                    ? html`<span class="badge tab-badge" aria-label="未读消息">${badge}</span>`
                    : null
                }
              </button>`,
          )}
        </nav>
      </div>`,
    );
  };

  view.backOverride = onBack;
  // 1. the badge handler
  view.on('weidu', onWeidu);
  view.on('signedIn', onSignedIn);
  render();
  // 2. the unread count
  void loadUnread();
  // 3. the chat connection
  CHAT.init(view);
  // 4. the tab views: the shown one once the bars are on the screen, the hidden ones once the
  // main screen has come in (its opening runs smoother without them)
  afterPaint(view, FIRST_PAINT_WAIT_MS, () => createTabViews([current]));
  afterPaint(view, OPENING_WAIT_MS, createTabViews, true);

  function createTabViews(tabs: readonly Tab[] = TABS): void {
    for (const tab of tabs) {
      if (tabViews.has(tab.page)) continue;
      const styles = { top: tab.top, bottom: TAB_BAR_HEIGHT };
      const url = tab.page === TRADING_AREA ? tradingAreaUrl() : tab.page;
      const tabView = findView(tab.page) ?? views.create(url, tab.page, { styles });
      view.append(tabView);
      tabViews.set(tab.page, tabView);
      if (tab === current) tabView.show();
      else tabView.hide();
    }
  }
}

/**
 * Runs `work` once after the view's first paint, or once its opening animation is over; after
 * `waitMs` in a page that does not paint (a hidden one).
 */
function afterPaint(view: View, waitMs: number, work: () => void, afterOpening = false): void {
  let done = false;
  const once = (): void => {
    // a main screen taken out of the page (a new view stack) starts nothing more
    if (done || !view.element.isConnected) return;
    done = true;
    work();
  };
  // a frame's callbacks run before its paint, and the view's opening has started by then
  requestAnimationFrame(() => {
    const openings = afterOpening ? (view.element.getAnimations?.() ?? []) : [];
    void Promise.allSettled(openings.map((opening) => opening.finished)).then(() => view.timeout(once, 0));
  });
  view.timeout(once, waitMs);
}
