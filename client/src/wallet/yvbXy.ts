import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { api, loadData } from '../app/request';
import { titleBar } from '../app/ui';

/** "Yorva币使用说明": asks for the agreement text when ready; the screen shows only its title. */
export function start(view: View<'yvbXy'>): void {
  view.render(
    html`<div class="screen">
      ${titleBar('Yorva币使用说明')}
      <main></main>
    </div>`,
  );
  loadData(api('xieyi'), {});
}
