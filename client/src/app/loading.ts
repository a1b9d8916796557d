import { html, nothing, type TemplateResult } from 'lit-html';

/**
 * How a screen's first data stands: still on the way, shown, or not arrived (no readable reply).
 * A later reload that fails keeps what is shown; only a screen with nothing yet shows the notice.
 */
export type LoadState = 'loading' | 'ready' | 'failed';

export const LOADING_TEXT = '加载中…';
export const OFFLINE_TEXT = '网络异常，请检查网络设置';
export const RETRY_LABEL = '重试';

/** The state after a load: a reply makes it ready; no reply leaves shown data ready and nothing failed. */
export const afterLoad = (state: LoadState, replied: boolean): LoadState =>
  replied || state === 'ready' ? 'ready' : 'failed';

/**
 * Drawn above a screen's content: a spinner while its data is on the way; when it did not arrive,
 * that the network is missing and "重试", which loads again; nothing once it is shown.
 */
export function loadNotice(state: LoadState, retry: () => void): TemplateResult | typeof nothing {
  if (state === 'ready') return nothing;
  if (state === 'loading')
    return html`<div class="load-notice" role="status" aria-busy="true">
      <span class="spinner load-spinner"></span>
      <p>${LOADING_TEXT}</p>
    </div>`;
  return html`<div class="load-notice" role="alert">
    <p>${OFFLINE_TEXT}</p>
    <button type="button" class="retry-button" @click=${retry}>${RETRY_LABEL}</button>
  </div>`;
}
