import { html, nothing } from 'lit-html';
import type { View } from '../platform/viewStack';
import { clicked } from '../app/windows';
import { hostedScreen, hostedUrl } from './hosted';
import { reloadShownPage, shownPage } from '../platform/hostedFrame';

export const CLERK_PAGE_TITLE = '店员管理';

/** The merchant id of a "店员管理" address: the text after "merchid=", at most 100 characters. */
export const merchantIdOf = (address: string): string => {
  const at = address.indexOf('merchid=');
  return at < 0 ? '' : address.slice(at + 'merchid='.length, at + 'merchid='.length + 100);
};

/** 商家管理 (page mine/sopl): the hosted merchant pages; on "店员管理" the title bar offers adding a clerk. */
export function start(view: View<'sopl'>): void {
  /** Set while the child shows "店员管理": that page's merchant id and address. */
  let clerkPage: { merch: string; address: string } | null = null;

  const addClerk = (): void => {
    if (!clerkPage) return;
    const extras = { isopen: 0 as const, merch: clerkPage.merch, parentUrl: clerkPage.address };
    clicked('mine/barcode_scan', true, true, {}, extras, () => reloadChild());
  };

  const { child, redraw } = hostedScreen(view, '商家管理', hostedUrl({ op: 'list', do: 'merch' }), () =>
    clerkPage
      ? html`<button type="button" class="title-button" @click=${addClerk}>添加店员</button>`
      : nothing,
  );

  const reloadChild = (): void => {
    if (view.closed) return;
    reloadShownPage(child.element);
  };

  // a frame's load does not bubble: caught on its way down (the child goes with the screen)
  child.element.addEventListener(
    'load',
    () => {
      const page = shownPage(child.element);
      const onClerkPage = page !== null && page.title === CLERK_PAGE_TITLE;
      clerkPage = onClerkPage ? { merch: merchantIdOf(page.address), address: page.address } : null;
      redraw();
    },
    true,
  );
  view.backOverride = () => (child.canGoBack() ? child.goBack() : view.close());
}
