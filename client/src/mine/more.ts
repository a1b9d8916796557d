/*
 * Draws a fixed menu once: four entries that each open their own window, and a last one that
 * starts the update check and shows the installed version. The sole state is a flag that keeps
 * update checks from overlapping, and since nothing visible depends on it, the screen is not
 * redrawn.
 */
import './mine.css';
import './settings.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { openWindow } from '../app/windows';
import { PAGES } from '../app/pages';
import { settings } from '../app/settings';
import { titleBar } from '../app/ui';
import { checkUpdate } from './updateCheck';

/**
 * The order here is the order on screen. The literal types let each page serve as a key of PAGES.
 */
const ENTRIES = [
  { label: '用户反馈', page: 'mine/feedback' },
  { label: '我的黑名单', page: 'mine/myblack' },
  { label: '我的邀请码', page: 'mine/yaoqing' },
  { label: '修改密码', page: 'mine/modify_password' },
] as const;

/** 更多设置 (page mine/more): the further personal screens, and the update check with the installed version. */
export function start(view: View<'more'>): void {
  view.swipeBack = true;
  // one check at a time: a second tap while it is out does nothing
  let checking = false;

  const onCheckUpdate = async (): Promise<void> => {
    if (checking) return;
    checking = true;
    try {
      // True marks a check the member asked for, which also reports that the version is already
      // current.
      await checkUpdate(true);
    } finally {
      // Reset even when the check throws; otherwise the entry would stay dead until the screen is
      // opened anew.
      checking = false;
    }
  };

  view.render(
    html`<div class="screen settings-screen">
      ${titleBar('更多设置')}
      <main>
        <section class="settings-entries">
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
        </section>
        <section class="settings-entries">
          <button type="button" class="entry" @click=${() => void onCheckUpdate()}>
            <span>检查更新</span>
            <span class="installed-version">当前版本 ${settings.version}</span>
          </button>
        </section>
      </main>
    </div>`,
  );
}
