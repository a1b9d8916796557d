/*
 * Builds the feed tab by joining a banner carousel, pull to refresh and the shared moment list
 * into one scrolling screen. Every part redraws through the same render function, which also
 * captures the two elements that the carousel and the scroll reset need. Starting the tab draws it
 * and fetches the banners; the moments are loaded on the refresh event or by a pull.
 */
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { mountCarousel } from '../platform/carousel';
import { openProfile, openWindow } from '../app/windows';
import { attachmentUrl } from '../app/request';
import { avatarOrDefault } from '../app/ui';
import { getUserId } from '../app/keys';
import { pullToRefresh } from '../app/lists';
import { reportOrBlacklist } from '../app/blacklist';
import { DEFAULT_BANNER, fetchBanners } from '../app/banners';
import { fetchFeed, type Moment } from './api';
import { feedSlides } from './moments';
import { momentList } from './momentList';

const BANNER_AUTOPLAY_MS = 3000;

/** 说说 (page friends/friends): the tab of banners, the moments of people around, and the compose button. */
export function start(view: View<'friends/friends'>): void {
  // Filled by the ref callbacks during render and undefined again if the element is removed, hence
  // the checks before use.
  let bannerElement: HTMLElement | undefined;
  let mainElement: HTMLElement | undefined;
  /** The compose screen was opened: the reload it asks for when left shows the newest moment. */
  let composing = false;

  const list = momentList(view, {
    kind: 'feed',
    fetch: (window) => fetchFeed(getUserId(), window),
    // Wrapped in a function because render is a const declared further down; naming it directly
    // here would throw when start runs.
    redraw: () => render(),
    onAvatar: (moment) =>
      openProfile('moments', {
        memberid: moment.uid,
        partment: 'shuoshuo',
        imgurl: avatarOrDefault(moment.avatar),
        nickname: moment.nickname,
      }),
    onAvatarPress: (moment) => void onAvatarPress(moment),
  });
  const pull = pullToRefresh(view, { refresh: () => list.reload(), redraw: () => render() });

  // The list reloads through the callback, so a blacklisted member's moments can go from the feed.
  const onAvatarPress = (moment: Moment): Promise<void> =>
    reportOrBlacklist(moment.uid, () => void list.reload());

  const showBanners = async (): Promise<void> => {
    const banners = await fetchBanners();
    // Without banners the area stays empty; the default slide is for an empty list, not for a
    // failed request.
    if (view.closed || banners === null || !bannerElement) return;
    // The default picture is already a usable address, so only uploaded paths are turned into
    // attachment addresses.
    const slides = feedSlides(banners).map((path) => (path === DEFAULT_BANNER ? path : attachmentUrl(path)));
    // Two banners still give a single slide, which gets neither autoplay nor dots. The banner div
    // has no template content, so later renders leave the carousel's elements in place.
    const carousel = mountCarousel(bannerElement, slides, {
      autoplay: slides.length > 1 ? BANNER_AUTOPLAY_MS : 0,
      loop: true,
      dots: slides.length > 1,
      label: '轮播图',
    });
    view.own(() => carousel.destroy());
  };

  const render = (): void => {
    view.render(
      html`<div class="screen moments-screen">
        <main
          class="moments-main"
          @scroll=${list.onScroll}
          ${ref((element) => (mainElement = element as HTMLElement | undefined))}
          ${pull.attach}
        >
          ${pull.indicator()}
          <div
            class="moments-banner"
            ${ref((element) => (bannerElement = element as HTMLElement | undefined))}
          ></div>
          ${list.template()}
        </main>
        <button type="button" class="compose-button" aria-label="发布说说" @click=${compose}></button>
      </div>`,
    );
  };

  const compose = (): void => {
    composing = true;
    openWindow('friends/fashuoshuo', 'fashuoshuo');
  };

  view.on('refresh', async () => {
    // Read and cleared before the wait, so a compose screen opened during the reload sets the flag
    // for its own refresh.
    const toTop = composing;
    composing = false;
    await list.reload();
    // Done after the reload; an ordinary refresh keeps the scroll position.
    if (toTop && mainElement && !view.closed) mainElement.scrollTop = 0;
  });
  // Has to come before the banners, as this first render provides the element they are mounted in.
  render();
  void showBanners();
}
