import type { View } from '../platform/viewStack';
import { hostedScreen, hostedUrl } from './hosted';

/** 我的抢购 (page mine/purchase): the hosted page under a title bar. */
export function start(view: View<'purchase'>): void {
  hostedScreen(view, '我的抢购', hostedUrl({ op: 'myqiang', do: 'qiang' }));
}
