/*
 * Closes the splash, then shows the pictures in a horizontal slider with dots marking the one in
 * view. Scrolling updates the current index, and a change of index redraws the dots. The button on
 * the last picture records the first launch as done before it opens sign-in; leaving without
 * tapping it records nothing.
 */
import { html } from 'lit-html';
import './account.css';
import type { View } from '../platform/viewStack';
import { closeSplash, screenSize, statusBarHeight } from '../platform/device';
import { openWindow } from '../app/windows';
import { markFirstLaunchDone } from '../app/keys';

const PICTURES = ['/img/guide1.svg', '/img/guide2.svg', '/img/guide3.svg'];

/** 引导页 (page guidance): the first-launch guidance: three pictures in a slider; the last one starts the app. */
export function start(view: View): void {
  closeSplash();
  view.backOverride = () => undefined;
  let current = 0;

  const onScroll = (event: Event): void => {
    const slider = event.currentTarget as HTMLElement;
    // Rounding switches the index half-way between pages: at a width of 360, scrollLeft 170 gives
    // 0 and 190 gives 1.
    const index = Math.round(slider.scrollLeft / slider.clientWidth);
    // A single swipe fires many scroll events, so only a change of page causes a redraw.
    if (index !== current) {
      current = index;
      render();
    }
  };

  const onStart = (): void => {
    markFirstLaunchDone();
    openWindow('login', 'login');
  };

  const render = (): void => {
    const height = screenSize().height - statusBarHeight();
    view.render(
      html`<div class="screen guidance">
        <div class="guide-slider" @scroll=${onScroll}>
          ${PICTURES.map(
            (src, index) =>
              html`<div class="guide-page" style="height:${height}px">
                <img src=${src} alt="" />
                ${
                  index === PICTURES.length - 1
                    ? html`<button type="button" class="guide-start" @click=${onStart}>开始体验</button>`
                    : null
                }
              </div>`,
          )}
        </div>
        <div class="guide-dots" aria-hidden="true">
          ${PICTURES.map((_, index) => html`<span class=${index === current ? 'active' : ''}></span>`)}
        </div>
      </div>`,
    );
  };
  render();
}
