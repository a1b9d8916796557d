import './payment.css';
import { html, render } from 'lit-html';
import { settings } from '../app/settings';
import { platform } from './device';
import { closeOnBack } from './dialogs';

/**
 * Payment channels. Alipay pays a signed order string in the server's sandbox gateway, opened
 * full screen inside the app; WeChat Pay and in-app purchase need a native shell, which a browser
 * is not, so they answer with their own failures.
 */

export type ChannelId = 'wxpay' | 'alipay' | 'appleiap';

export interface PaymentError {
  code: number;
  message: string;
}

export type PaymentResult = { ok: true } | { ok: false; error: PaymentError };

/** The gateway's result codes. */
export const ALIPAY_SUCCESS = '9000';
const ALIPAY_CANCELLED = 6001;

const NO_STORE: PaymentError = { code: -100, message: '当前环境不支持应用内购买' };

/** The channels of this system; the in-app purchase channel exists on iOS only. */
export function channelIds(): ChannelId[] {
  return platform.os === 'ios' ? ['wxpay', 'alipay', 'appleiap'] : ['wxpay', 'alipay'];
}

/** How the gateway's result code reads as a payment result. */
export function alipayResult(resultStatus: string): PaymentResult {
  if (resultStatus === ALIPAY_SUCCESS) return { ok: true };
  const code = Number(resultStatus) || 4000;
  return { ok: false, error: { code, message: code === ALIPAY_CANCELLED ? '用户中途取消' : '支付失败' } };
}

export const gatewayUrl = (orderString: string): string =>
  `${settings.baseUrl}/pay/gateway?order_string=${encodeURIComponent(orderString)}`;

/**
 * Pays a signed order string, unchanged, in the sandbox gateway shown over the app. Resolves when
 * the gateway reached its result page (the server has then credited a paid order), or with a
 * cancel when the member leaves it by the back key or arrow.
 */
export function payWithAlipay(orderString: string): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'payment-gateway';
    document.body.append(layer);
    const finish = (result: PaymentResult): void => {
      if (!layer.isConnected) return;
      release();
      layer.remove();
      resolve(result);
    };
    const cancel = (): void => finish(alipayResult(String(ALIPAY_CANCELLED)));
    const release = closeOnBack(cancel);
    const onLoad = (event: Event): void => {
      const frame = event.target as HTMLIFrameElement;
      let location: Location | undefined;
      try {
        location = frame.contentWindow?.location;
      } catch {
        return;
      }
      if (location?.pathname !== '/pay/result') return;
      finish(alipayResult(new URLSearchParams(location.search).get('resultStatus') ?? ''));
    };
    render(
      html`<header class="title-bar">
          <button type="button" class="back-arrow" aria-label="返回" @click=${cancel}></button>
          <h1 class="title">支付宝</h1>
          <div class="title-right"></div>
        </header>
        <iframe
          title="支付宝收银台"
          sandbox="allow-same-origin allow-forms"
          src=${gatewayUrl(orderString)}
          @load=${onLoad}
        ></iframe>`,
      layer,
    );
  });
}

/** WeChat Pay is never reached from a browser. */
export const payWithWechat = (): Promise<PaymentResult> =>
  Promise.resolve({ ok: false, error: { code: -1, message: '暂不支持' } });

/** Product information of the store's products; a browser has no store. */
export const requestProducts = (ids: string[]): Promise<PaymentResult> =>
  Promise.resolve({ ok: false, error: { ...NO_STORE, message: `${NO_STORE.message}（${ids.join(',')}）` } });

export type PurchaseResult = { ok: true; transactionId: string } | { ok: false; error: PaymentError };

/** Buys a store product; a browser has no store, so it fails. */
export const purchase = (productId: string): Promise<PurchaseResult> =>
  Promise.resolve({ ok: false, error: { ...NO_STORE, message: `${NO_STORE.message}（${productId}）` } });
