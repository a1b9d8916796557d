import { html, nothing, type TemplateResult } from 'lit-html';
import { View } from '../platform/viewStack';
import { settings } from '../app/settings';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import './merchant.css';

/** Height of the title bar above a hosted page. */
export const CHILD_TOP = 44;

/** A hosted page's address for the member signed in now. */
export function hostedUrl(page: { op?: string; do: string }): string {
  const own = `${page.op ? `op=${page.op}&` : ''}do=${page.do}`;
  return `${settings.baseUrl}/app/index.php?i=2&c=entry&${own}&m=dedeviv_idedururezoro&userid=${encodeURIComponent(getUserId())}`;
}

/**
 * A title bar over a child view showing a hosted page. Each screen gets its own child (window id
 * "fake"), which closes with the screen.
 */
export function hostedScreen(
  view: View,
  title: string,
  url: string,
  right: () => TemplateResult | typeof nothing = () => nothing,
): { child: View; redraw(): void } {
  const redraw = (): void =>
    view.render(html`<div class="screen hosted-screen">${titleBar(title, right())}</div>`);
  redraw();
  const child = new View(view.stack, 'fake', 'mine/fake', {}, { top: CHILD_TOP, bottom: 0, width: '100%' });
  view.append(child);
  child.markStarted();
  // the title bar above names the page
  child.hostedPageHeader = false;
  child.loadUrl(url);
  child.show();
  return { child, redraw };
}
