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
  'lbs/lbs': () => import('../lbs/lbs'),
  'lbs/condition': () => import('../lbs/condition'),
  'mine/material': () => import('../profile/material'),
  'mine/jibenInfo': () => import('../profile/jibenInfo'),
  'mine/cropper': () => import('../profile/cropper'),
  'mine/realName': () => import('../profile/realName'),
  'mine/zeoyaoqiu': () => import('../profile/zeoyaoqiu'),
  'mine/uploadPicture': () => import('../profile/uploadPicture'),
  'friends/friends': () => import('../friends/friends'),
  'friends/fashuoshuo': () => import('../friends/fashuoshuo'),
  'mine/my_shuoshuo': () => import('../friends/myMoments'),
  'active/strategy': () => import('../active/strategy'),
  'active/apply': () => import('../active/apply'),
  'mine/wallet': () => import('../wallet/wallet'),
  'mine/chongzhi': () => import('../wallet/chongzhi'),
  'mine/zhifu1': () => import('../wallet/zhifu1'),
  'mine/yvbXy': () => import('../wallet/yvbXy'),
  'mine/yajin': () => import('../wallet/yajin'),
  'mine/yajin_pay': () => import('../wallet/yajin_pay'),
  'mine/tuiyajin': () => import('../wallet/tuiyajin'),
  'mine/lineItem': () => import('../wallet/lineItem'),
  'mine/tixianInfo': () => import('../wallet/tixianInfo'),
  'mine/mingxi': () => import('../wallet/mingxi'),
  'mine/indent': () => import('../wallet/indent'),
};

export async function loadPage(page: string): Promise<ScreenModule> {
  const load = pages[page as PagePath];
  if (!load) throw new Error(`no screen for page ${page}`);
  return load();
}
