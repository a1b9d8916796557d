import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { api, request } from '../app/request';
import { titleBar } from '../app/ui';
import { afterLoad, loadNotice, type LoadState } from '../app/loading';
import { agreementText, coinSection } from '../app/agreement';

/** Yorva币使用说明 (page mine/yvbXy): the coin rules, taken from the user agreement's section on Yorva币. */
export function start(view: View<'yvbXy'>): void {
  let rules: DocumentFragment | null = null;
  let loadState: LoadState = 'loading';

  const load = async (): Promise<void> => {
    const reply = await request(api('xieyi'), {});
    if (view.closed) return;
    loadState = afterLoad(loadState, reply !== null);
    if (reply) rules = coinSection(agreementText(reply.data));
    render();
  };

  const retry = (): void => {
    loadState = 'loading';
    render();
    void load();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('Yorva币使用说明')}
        <main>
          ${loadNotice(loadState, retry)}
          <article class="rich-text">${rules}</article>
        </main>
      </div>`,
    );
  };

  render();
  void load();
}
