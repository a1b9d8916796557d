import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { openProfile } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { fetchMyMoments } from './api';
import { momentList } from './momentList';

/** 我的说说 (page mine/my_shuoshuo): the member's own moments, loaded once per opening. */
export function start(view: View<'my_shuoshuo'>): void {
  const list = momentList(view, {
    kind: 'mine',
    fetch: (window) => fetchMyMoments(getUserId(), window),
    redraw: () => render(),
    // every moment here is the member's own, whose profile always opens
    onAvatar: (moment) => openProfile('myMoments', { memberid: moment.uid }),
  });

  const render = (): void => {
    view.render(
      html`<div class="screen moments-screen">
        ${titleBar('我的说说')}
        <main class="moments-main" @scroll=${list.onScroll}>${list.template()}</main>
      </div>`,
    );
  };

  render();
  void list.reload();
}
