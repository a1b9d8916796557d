/*
 * Maps a page path to the module that draws that screen and loads the module on demand. The table
 * holds functions, not modules, so nothing is imported until `loadPage` looks up a path and calls
 * its entry. The mapped type ties each module's `start` to the view of its own window, so an entry
 * pointing at a screen for another window fails to compile.
 */
import type { ScreenModule, View } from '../platform/viewStack';
import type { PagePath, WindowOf } from './pages';

/** The screens built so far, by page path, imported when first opened; each takes its own window's view. */
const pages: { [P in PagePath]?: () => Promise<{ start(view: View<WindowOf<P>>): void }> } = {
  error: () => import('../shell/error'),
  guide: () => import('../account/guide'),
  guidance: () => import('../account/guidance'),
  login: () => import('../account/login'),
  reg: () => import('../account/reg'),
  forget_password: () => import('../account/forget_password'),
  'mine/xieyi': () => import('../account/xieyi'),
  'mine/modify_password': () => import('../account/modify_password'),
  'mine/modifiedTel': () => import('../account/modifiedTel'),
  index: () => import('../shell/index'),
  'mine/mine': () => import('../mine/mine'),
  'lbs/chat': () => import('../chat/chat'),
  'mine/myChat': () => import('../chat/myChat'),
  'lbs/talk': () => import('../chat/talk'),
  'lbs/message': () => import('../lbs/message'),
  'lbs/gifts': () => import('../lbs/gifts'),
  'lbs/reward': () => import('../lbs/reward'),
  'mine/shouli': () => import('../mine/shouli'),
  'mine/fangke': () => import('../mine/fangke'),
  'mine/anlian': () => import('../mine/anlian'),
  'mine/myblack': () => import('../mine/myblack'),
  'mine/report': () => import('../mine/report'),
  'mine/more': () => import('../mine/more'),
  'mine/feedback': () => import('../mine/feedback'),
  'mine/yaoqing': () => import('../mine/yaoqing'),
  'mine/myTradingArea1': () => import('../merchant/myTradingArea1'),
  'mine/store': () => import('../merchant/store'),
  'mine/sopl': () => import('../merchant/sopl'),
  'mine/barcode_scan': () => import('../merchant/barcode_scan'),
  'mine/checkqrcode': () => import('../merchant/checkqrcode'),
  'mine/QR_code': () => import('../merchant/QR_code'),
  'mine/myFocus': () => import('../merchant/myFocus'),
  'mine/purchase': () => import('../merchant/purchase'),
};

export async function loadPage(page: string): Promise<ScreenModule> {
  // The cast only satisfies the index type, since the argument may be any string. Entries are
  // optional, so a valid `PagePath` may also have none; both cases reject with the error below, as
  // does a failed import through the returned promise.
  const load = pages[page as PagePath];
  if (!load) throw new Error(`no screen for page ${page}`);
  return load();
}
