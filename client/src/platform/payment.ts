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

/** Where the gateway's pay or cancel step ended: the result code of its result address. */
function resultOfAddress(address: string): string | null {
  const url = new URL(address, location.href);
  return url.pathname === '/pay/result' ? url.searchParams.get('resultStatus') : null;
}

/**
 * Sends the gateway's form step itself, so the frame never navigates and leaves no entry in the
 * browser's history; resolves with the result code, or with a failure when no result came.
 */
async function sendGatewayStep(form: HTMLFormElement, submitter: HTMLButtonElement): Promise<PaymentResult> {
  const body = new URLSearchParams();
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') body.append(name, value);
  body.set(submitter.name, submitter.value);
  try {
    // read from the attribute: the form's `action` property is shadowed by its button named "action"
    const address = new URL(form.getAttribute('action') ?? '', form.baseURI).href;
    const reply = await fetch(address, { method: 'POST', body, credentials: 'same-origin' });
    return alipayResult((reply.ok && resultOfAddress(reply.url)) || '');
  } catch {
    return alipayResult('');
  }
}

/**
 * Pays a signed order string, unchanged, in the sandbox gateway shown over the app. The gateway's
 * pay and cancel buttons are sent from here; resolves with the gateway's result (the server has
 * then credited a paid order), or with a cancel when the member leaves it by the back key or arrow.
 */
export function payWithAlipay(orderString: string): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'payment-gateway';
    document.body.append(layer);
    let sending = false;
    const finish = (result: PaymentResult): void => {
      if (!layer.isConnected) return;
      release();
      layer.remove();
      resolve(result);
    };
    const cancel = (): void => {
      if (!sending) finish(alipayResult(String(ALIPAY_CANCELLED)));
    };
    const release = closeOnBack(cancel);
    const onSubmit = (event: SubmitEvent): void => {
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      const submitter = event.submitter as HTMLButtonElement | null;
      if (sending || submitter?.tagName !== 'BUTTON' || !submitter.name) return;
      sending = true;
      void sendGatewayStep(form, submitter).then(finish);
    };
    const onLoad = (event: Event): void => {
      const frame = event.target as HTMLIFrameElement;
      const page = frame.contentDocument;
      // the layer's own title bar names the gateway; the frame shows once the page's is gone
      page?.querySelector('body > header')?.remove();
      page?.addEventListener('submit', onSubmit);
      frame.style.visibility = 'visible';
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
