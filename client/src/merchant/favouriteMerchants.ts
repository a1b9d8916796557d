import type { View } from '../platform/viewStack';
import { hostedScreen, hostedUrl } from './hosted';

/** 我收藏的商户 (page mine/myFocus): the hosted page under a title bar. */
export function start(view: View<'myFocus'>): void {
  hostedScreen(view, '我收藏的商户', hostedUrl({ op: 'list', do: 'merchlike' }));
}
