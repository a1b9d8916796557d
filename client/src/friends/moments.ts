import type { Moment } from './api';
import { DEFAULT_BANNER } from '../app/banners';
import { oldestOf } from '../app/paging';

/** The decisions of the moment screens, free of the page. */

export const EMPTY_NOTICE = '当前还没有说说哦~';

/**
 * The feed's banner slides: the default for none, the one for one; from two on the third (when
 * there is one) followed by the first; the second is never shown.
 */
export function feedSlides(banners: readonly string[]): string[] {
  if (banners.length === 0) return [DEFAULT_BANNER];
  return banners.length >= 3 ? [banners[2], banners[0]] : [banners[0]];
}

export type ListKind = 'feed' | 'mine';

/** The address line's text, or null for none: the feed goes by the address, my moments by the position. */
export function addressLine(moment: Moment, kind: ListKind): string | null {
  if (moment.talk_weizhi !== 0 && moment.talk_weizhi !== 1) return null;
  const shown = kind === 'feed' ? moment.talk_address : moment.talk_jingwei;
  return shown === '' ? null : moment.talk_address;
}

export const likerLine = (moment: Moment): string => moment.likers.join('、');

/** What a forward's reply does: the toast, whether the dialog closes and the list reloads. */
export interface ForwardOutcome {
  toast: string;
  close: boolean;
  reload: boolean;
  /** The reply's count goes beside the control. */
  count: boolean;
}

export function forwardOutcome(status: number | null): ForwardOutcome {
  const outcome = (toast: string, close: boolean, reload = false, count = false): ForwardOutcome => ({
    toast,
    close,
    reload,
    count,
  });
  switch (status) {
    case null:
      return outcome('转发失败！请重新检查网络', true);
    case 200:
      return outcome('转发成功', true, true, true);
    case 2:
      return outcome('该说说已删除!', true, true);
    case 1:
      return outcome('原始说说已删除!', true);
    case 3:
      return outcome('系统错误!', true);
    default:
      return outcome('else', false);
  }
}

/** The toast after a delete; null for a status that shows nothing. */
export function deleteToast(status: number | null): string | null {
  const texts: Record<number, string> = {
    200: '删除成功',
    1: '该用户已注销',
    2: '请登录',
    3: '数据库错误，请联系管理员',
  };
  return status === null ? '请检查网络' : (texts[status] ?? null);
}

/** The smallest talk id of a list, for asking the next page; '' for an empty list. */
export const oldestId = (moments: readonly Moment[]): string => oldestOf(moments.map((m) => m.talk_id));

/** A page appended to what is shown, leaving out moments already there. */
export function appendPage(shown: readonly Moment[], page: readonly Moment[]): Moment[] {
  const ids = new Set(shown.map((moment) => moment.talk_id));
  return [...shown, ...page.filter((moment) => !ids.has(moment.talk_id))];
}
