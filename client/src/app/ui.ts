import { html, nothing, type TemplateResult } from 'lit-html';
import { views } from './windows';

export const DEFAULT_AVATAR = '/img/avatar-default.svg';

/** An avatar URL, or the default avatar picture when it is empty. */
export const avatarOrDefault = (url: unknown): string =>
  typeof url === 'string' && url !== '' ? url : DEFAULT_AVATAR;

/** The title bar of a full screen: back arrow, title, optional right-hand content. */
export function titleBar(
  title: string | TemplateResult,
  right: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<header class="title-bar">
    <button type="button" class="back-arrow" aria-label="返回" @click=${() => views.back()}></button>
    <h1 class="title">${title}</h1>
    <div class="title-right">${right}</div>
  </header>`;
}
