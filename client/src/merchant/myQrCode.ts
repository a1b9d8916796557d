import type { View } from '../platform/viewStack';
import { hostedScreen, hostedUrl } from './hosted';

/** 我的二维码 (page mine/QR_code): the hosted page under a title bar. */
export function start(view: View<'code'>): void {
  hostedScreen(view, '我的二维码', hostedUrl({ do: 'myQrCode' }));
}
