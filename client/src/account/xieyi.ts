/*
 * Draws the page with an empty article first, then loads the agreement and draws it again with the
 * text in place.
 */
import { html } from 'lit-html';
import './account.css';
import type { View } from '../platform/viewStack';
import { api, loadData } from '../app/request';
import { titleBar } from '../app/ui';
import { sanitizeRichText } from '../app/richText';

/** The agreement arrives with its angle brackets escaped. */
const unescapeAngles = (text: string): string => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>');

/** The user agreement, shown as formatted text. */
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
    // The brackets come back before the sanitizer runs, so it sees `&lt;p&gt;` as the tag `<p>`
    // and not as plain text. Missing data becomes an empty text.
    agreement = sanitizeRichText(unescapeAngles(String(reply.data ?? '')));
    render();
  });
}
