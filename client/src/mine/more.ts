/*
 * Draws a fixed list of buttons once, each opening its own window. Nothing here changes after the
 * first render, so the view keeps no state.
 */
import './mine.css';
import './settings.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { openWindow } from '../app/windows';
import { PAGES } from '../app/pages';
import { titleBar } from '../app/ui';

/**
 * "as const" keeps each page as a literal type, which lets PAGES[entry.page] be checked at compile
 * time; a new entry needs its page in PAGES.
 */
const ENTRIES = [
  { label: '用户反馈', page: 'mine/feedback' },
  { label: '我的黑名单', page: 'mine/myblack' },
  { label: '我的邀请码', page: 'mine/yaoqing' },
  { label: '修改密码', page: 'mine/modify_password' },
] as const;

/** "更多设置": the further personal screens. */
export function start(view: View<'more'>): void {
  view.swipeBack = true;
  view.render(
    html`<div class="screen settings-screen">
      ${titleBar('更多设置')}
      <main class="settings-entries">
        ${ENTRIES.map(
          (entry) =>
            html`<button
              type="button"
              class="entry"
              @click=${() => void openWindow(entry.page, PAGES[entry.page])}
            >
              <span>${entry.label}</span>
            </button>`,
        )}
      </main>
    </div>`,
  );
}
