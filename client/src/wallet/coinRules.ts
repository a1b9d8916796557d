/*
 * Draws the screen at once, then requests the agreement and keeps only its coin section for the
 * article. The loader holds the request's progress and redraws through the callback it is given.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { api, request } from '../app/request';
import { titleBar } from '../app/ui';
import { loader } from '../app/loader';
import { agreementText, coinSection } from '../app/agreement';

/** Yorva币使用说明 (page mine/yvbXy): the coin rules, taken from the user agreement's section on Yorva币. */
export function start(view: View<'yvbXy'>): void {
  let rules: DocumentFragment | null = null;
  // The arrow delays the lookup of `render`, a const declared further down that cannot be read yet
  // here.
  const agreement = loader(view, () => render());

  const load = async (): Promise<void> => {
    await agreement.load(
      request(api('xieyi'), {}),
      (reply) => (rules = coinSection(agreementText(reply.data))),
    );
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('Yorva币使用说明')}
        <main>
          ${agreement.notice(load)}
          <article class="rich-text">${rules}</article>
        </main>
      </div>`,
    );
  };

  render();
  void load();
}
