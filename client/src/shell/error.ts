/*
 * Draws a fixed notice in the given view, after resetting its preloaded flag and back override so
 * neither carries over from the page it replaces.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { titleBar } from '../app/ui';

/** Replaces a page that could not be loaded. */
export function start(view: View): void {
  view.preloaded = false;
  view.backOverride = null;
  view.render(
    html`<div class="screen error-screen">
      ${titleBar('找不到页面')}
      <main class="error-body">
        <img src="/img/lost.svg" alt="" />
        <p>哎呀！网络迷路了！请检查一下你的网络吧...</p>
      </main>
    </div>`,
  );
}
