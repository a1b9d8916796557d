/*
 * Shows the activities in two tabs, all of them and the member's own, with banners, paging, pull
 * to refresh and a button to publish. Both tabs share one list and one `loader`; `load` replaces
 * the list, `loadMore` appends to it, and `render` draws whatever the shared variables hold.
 * `selected` is the tab asked for, while `shownTab` is the tab whose rows are on screen, and the
 * two differ while a change of tab is loading. The banners load separately and are mounted into an
 * element that the first render creates.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { guard } from 'lit-html/directives/guard.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { mountCarousel } from '../platform/carousel';
import { network } from '../platform/device';
import { appStore } from '../platform/stores';
import { openWindow, FULL_SCREEN } from '../app/windows';
import { attachmentUrl } from '../app/request';
import { avatarImage } from '../app/ui';
import { getUserId } from '../app/keys';
import { loadNotice } from '../app/loading';
import { loader } from '../app/loader';
import { pageFoot, pullToRefresh } from '../app/lists';
import { reportOrBlacklist } from '../app/blacklist';
import { longPress } from '../platform/longPress';
import { DEFAULT_BANNER, fetchBanners } from '../app/banners';
import { keepUnchanged, MAX_RELOAD, reloadDepth } from '../app/paging';
import { ACTIVITY_PAGE_SIZE, fetchActivities, type Activity, type ActivityTab } from './api';
import { activitySlides, EMPTY_ACTIVITIES, monthDay, oldestActivityId, stampOf } from './activities';
import './active.css';

const TAB_LABELS = ['所有活动', '我发起的'] as const;
/**
 * Distance from the bottom at which the next page is already requested.
 */
const NEXT_PAGE_MARGIN_PX = 300;

/** 活动 (page active/strategy): the tab of banners, all activities and the member's own, and the publish button. */
export function start(view: View<'active/strategy'>): void {
  let selected: ActivityTab = 0;
  let activities: Activity[] = [];
  /** The load made at creation draws no fee line. */
  let showFee = false;
  let hasMore = false;
  /** Only the reply of the latest request, for the tab selected by it, is drawn. */
  const list = loader(view, () => render());
  let bannerElement: HTMLElement | undefined;

  const press = longPress({
    selector: '.activity',
    // The element carries only the id. The activity is looked up in the current list and may be
    // missing if a reload has replaced it.
    onLongPress: (element) => {
      const activity = activities.find((a) => a.active_id === element.dataset.activeId);
      if (activity) void onLongPress(activity);
    },
  });
  // A press still being timed must not fire after the screen has closed.
  view.own(() => press.cancel());
  const pull = pullToRefresh(view, { refresh: () => load(selected), redraw: () => render() });

  /** Which tab the list shown belongs to; a reload of that tab keeps the depth shown. */
  let shownTab: ActivityTab | null = null;

  const load = async (tab: ActivityTab, withFee = true): Promise<void> => {
    // Set before the request, so a refresh or a repeated tap during loading refers to the new tab.
    selected = tab;
    // Reloading the shown tab asks down to the oldest row on screen: with ids 100 to 71 drawn,
    // `through` is '71'. Another tab gives '', which leaves the parameter out and fetches the
    // first page.
    const through =
      tab === shownTab
        ? reloadDepth(
            activities.map((a) => a.active_id),
            ACTIVITY_PAGE_SIZE,
            MAX_RELOAD,
          )
        : '';
    const loaded = list.load(fetchActivities(tab, getUserId(), through ? { through } : {}), (reply) => {
      // A reload by depth returns as many rows as were shown, so its length says nothing about
      // further pages. It keeps the earlier answer, or assumes more when the list was longer than
      // `MAX_RELOAD`; an empty reply ends the list. This must run before `activities` is replaced,
      // since it reads the old length.
      hasMore = through
        ? reply.length > 0 && (hasMore || activities.length > MAX_RELOAD)
        : reply.length >= ACTIVITY_PAGE_SIZE;
      // Merging with the old rows makes sense only within one tab; after a change of tab the reply
      // replaces them entirely.
      activities = tab === shownTab ? keepUnchanged(activities, reply, (a) => a.active_id) : reply;
      shownTab = tab;
      showFee = withFee;
    });
    // the tab at once, and a page load out no longer shown
    render();
    await loaded;
  };

  const loadMore = async (): Promise<void> => {
    // Scrolling fires many events near the bottom; this lets only one page request run at a time.
    if (!hasMore || list.loadingMore) return;
    await list.more(
      fetchActivities(selected, getUserId(), { before: oldestActivityId(activities) }),
      (reply) => {
        // Rows already shown are skipped, because `repeat` uses the id as key and needs it to be
        // unique.
        const shown = new Set(activities.map((a) => a.active_id));
        activities = [...activities, ...reply.filter((a) => !shown.has(a.active_id))];
        // Uses the length of the reply before duplicates were removed; a full page with one
        // repeated row still means there may be more.
        hasMore = reply.length >= ACTIVITY_PAGE_SIZE;
      },
    );
  };

  const onScroll = (event: Event): void => {
    const element = event.currentTarget as HTMLElement;
    // With a content height of 2000 and a visible height of 800, loading starts once `scrollTop`
    // reaches 900, since 900 + 800 equals 2000 - 300.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - NEXT_PAGE_MARGIN_PX)
      void loadMore();
  };

  const openActivity = (activity: Activity): void => {
    // The click that follows a long press must not open the detail as well, so this test comes
    // before anything is stored or opened.
    if (press.swallowClick()) return;
    const aid = `alist_${activity.active_id}`;
    appStore.setItem('active_idd', aid);
    // The first tab passes the activity's own state, the member's tab the fixed '6'. Activity 5 in
    // state 4 opens with `alist_5` and '4' from the first tab.
    const type = selected === 0 ? String(activity.active_pid) : '6';
    openWindow('active/list_detail', 'list_detail', { extras: { aid, type }, styles: FULL_SCREEN });
  };

  // The callback reads `selected` when it runs, so it reloads the tab selected by then.
  const onLongPress = (activity: Activity): Promise<void> =>
    reportOrBlacklist(activity.uid, () => void load(selected));

  const showBanners = async (): Promise<void> => {
    const banners = await fetchBanners();
    // The screen may have closed while the banners were being fetched, and null means there are
    // none to decide on; an empty list still goes on and gives the default slide.
    if (view.closed || banners === null || !bannerElement) return;
    // The default banner is used as it stands; only fetched paths are turned into attachment
    // addresses.
    const slides = activitySlides(banners, DEFAULT_BANNER).map((p) =>
      p === DEFAULT_BANNER ? p : attachmentUrl(p),
    );
    const carousel = mountCarousel(bannerElement, slides, { label: '轮播图' });
    // Ties the carousel to the view, so it is destroyed when the view closes.
    view.own(() => carousel.destroy());
  };

  const item = (activity: Activity): TemplateResult => {
    // The stamp, like the fee below, belongs to the first tab only.
    const stamp = selected === 0 ? stampOf(activity) : null;
    return html`<button
      type="button"
      class="activity"
      data-active-id=${activity.active_id}
      @click=${() => openActivity(activity)}
    >
      ${avatarImage(activity.avatar, 'activity-avatar')}
      <div class="activity-lines">
        <strong class="activity-title">${activity.active_title}</strong>
        <span>活动人数：${activity.active_boy + activity.active_girl}</span>
        <span>活动地点：${activity.active_address}</span>
        ${selected === 0 && showFee ? html`<span>活动费用：${activity.active_money}元</span>` : nothing}
        <span>开始时间：${monthDay(activity.active_starttime)}</span>
      </div>
      ${stamp ? html`<span class="activity-stamp stamp-${activity.active_pid}">${stamp}</span>` : nothing}
    </button>`;
  };

  // Rows are keyed by id and guarded by activity, tab and fee flag, so a row is rebuilt only when
  // one of these changes. Anything new that `item` reads must join that guard list, or rows would
  // keep their old content.
  const render = (): void => {
    view.render(
      html`<div class="screen activities-screen">
        <main @scroll=${onScroll} ${pull.attach}>
          ${pull.indicator()}
          <div
            class="activities-banner"
            ${ref((element) => (bannerElement = element as HTMLElement | undefined))}
          ></div>
          <div class="activity-tabs" role="tablist">
            ${TAB_LABELS.map(
              (label, index) =>
                html`<button
                  type="button"
                  role="tab"
                  class=${index === selected ? 'selected' : ''}
                  aria-selected=${index === selected ? 'true' : 'false'}
                  @click=${() => void load(index as ActivityTab)}
                >
                  ${label}
                </button>`,
            )}
          </div>
          ${loadNotice(list.state, () => void load(selected))}
          ${list.state === 'ready' && activities.length === 0 ? html`<p class="empty-notice">${EMPTY_ACTIVITIES}</p>` : nothing}
          <div class="activity-list" ${press.attach}>
            ${repeat(
              activities,
              (activity) => activity.active_id,
              (activity) => guard([activity, selected, showFee], () => item(activity)),
            )}
          </div>
          ${pageFoot({ hasMore, loadingMore: list.loadingMore, loadMore: () => void loadMore(), shown: list.state === 'ready' && activities.length > 0 })}
        </main>
        <button
          type="button"
          class="compose-button"
          aria-label="发布活动"
          @click=${() => openWindow('active/apply', 'apply')}
        ></button>
      </div>`,
    );
  };

  // Other screens can request a reload through this event; it keeps the tab and turns the fee line
  // on.
  view.on('refresh', () => void load(selected));
  view.own(
    network.onChange((online) => {
      if (!online) toast('网络异常，请检查网络设置！');
    }),
  );
  // Renders before the banners are requested, so that the `ref` has set `bannerElement` by the
  // time they arrive.
  render();
  void showBanners();
  void load(0, false);
}
