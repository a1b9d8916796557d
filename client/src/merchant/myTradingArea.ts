/*
 * Shows a fixed menu of merchant entries, each leading to another page. The list supplies both the
 * drawn buttons and the page names, so a tap goes straight from its entry to opening a window. The
 * scanner entry takes a route of its own because it needs extra parameters.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { clicked, openWindow } from '../app/windows';
import { PAGES } from '../app/pages';
import { titleBar } from '../app/ui';
import './merchant.css';

/**
 * The constant assertion keeps each page name as a literal type, so the lookup in the page table
 * is checked at compile time.
 */
const ENTRIES = [
  { label: '商家入驻', page: 'mine/store', icon: 'store' },
  { label: '商家管理', page: 'mine/sopl', icon: 'manage' },
  { label: '关注商户', page: 'mine/myFocus', icon: 'focus' },
  { label: '我的抢购', page: 'mine/purchase', icon: 'purchase' },
  { label: '我的核销', page: 'mine/barcode_scan', icon: 'verify' },
  { label: '我的二维码', page: 'mine/QR_code', icon: 'code' },
] as const;

type Entry = (typeof ENTRIES)[number];

/** 我的商圈 (page mine/myTradingArea1): the merchant entries. */
export function start(view: View<'storeAbout'>): void {
  const onEntry = (entry: Entry): void => {
    if (entry.page === 'mine/barcode_scan') {
      // one scanner at a time: a second tap while it is open does nothing
      clicked(
        'mine/barcode_scan',
        true,
        true,
        {},
        { isopen: 1, nexturl: 'mine/checkqrcode', nextid: 'checkqrcode' },
      );
      return;
    }
    openWindow(entry.page, PAGES[entry.page]);
  };

  // Drawn once, as nothing on this screen changes.
  view.render(
    html`<div class="screen trading-screen">
      ${titleBar('我的商圈')}
      <main class="trading-entries">
        ${ENTRIES.map(
          (entry) =>
            html`<button type="button" class="trading-entry" @click=${() => onEntry(entry)}>
              <span class="trading-icon icon-${entry.icon}" aria-hidden="true"></span>
              <span>${entry.label}</span>
            </button>`,
        )}
      </main>
    </div>`,
  );
}
