import { html, nothing, type TemplateResult } from 'lit-html';
import { views } from './windows';

export const DEFAULT_AVATAR = '/img/avatar-default.svg';

/** An avatar URL, or the default avatar picture when it is empty. */
export const avatarOrDefault = (url: unknown): string =>
  typeof url === 'string' && url !== '' ? url : DEFAULT_AVATAR;

/** For an avatar's `@error`: a picture that does not load shows the default avatar. */
export const showDefaultAvatar = (event: Event): void => {
  (event.target as HTMLImageElement).src = DEFAULT_AVATAR;
};

/** An avatar picture, the default one when the address is empty or does not load. */
export const avatarImage = (url: unknown, className?: string): TemplateResult =>
  html`<img class=${className ?? nothing} src=${avatarOrDefault(url)} alt="" @error=${showDefaultAvatar} />`;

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
