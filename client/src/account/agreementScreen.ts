/*
 * Draws the screen at once with an empty article, then draws it again with the formatted text when
 * the reply arrives, so the title bar is already there while the request is out.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { api, loadData } from '../app/request';
import { titleBar } from '../app/ui';
import { agreementText } from '../app/agreement';

/** 用户协议 (page mine/xieyi): the user agreement, shown as formatted text. */
export function start(view: View): void {
  let agreement: DocumentFragment | null = null;

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('用户协议')}
        <main><article class="rich-text">${agreement}</article></main>
      </div>`,
    );
  };

  render();
  loadData(api('xieyi'), {}, (reply) => {
    agreement = agreementText(reply.data);
    render();
  });
}
