import type { ScreenModule } from '../platform/viewStack';

/** Page paths and their screen modules, imported when first opened. */
const pages: Record<string, () => Promise<ScreenModule>> = {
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
};

export async function loadPage(page: string): Promise<ScreenModule> {
  const load = pages[page];
  if (!load) throw new Error(`no screen for page ${page}`);
  return load();
}
