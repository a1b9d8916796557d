import type { Moment } from './api';

/** The decisions of the moment screens, free of the page. */

export const DEFAULT_BANNER = '/img/banner.svg';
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

/** The toast after a blacklisting; null for none (also when no reply came). */
export function blacklistToast(status: number | null): string | null {
  const texts: Record<number, string> = {
    200: '您已拉黑该用户',
    2: '该用户已在你的黑名单',
    1: '请刷新后再重试',
    3: '请刷新后再重试',
    4: '拉黑失败',
  };
  return status === null ? null : (texts[status] ?? null);
}

/** The smallest talk id of a list, for asking the next page; '' for an empty list. */
export const oldestId = (moments: readonly Moment[]): string => oldestOf(moments.map((m) => m.talk_id));

/** A page appended to what is shown, leaving out moments already there. */
export function appendPage(shown: readonly Moment[], page: readonly Moment[]): Moment[] {
  const ids = new Set(shown.map((moment) => moment.talk_id));
  return [...shown, ...page.filter((moment) => !ids.has(moment.talk_id))];
}

/** The id down to which a reload asks, so that it keeps the depth shown; '' for one page. */
export function reloadDepth(shownIds: readonly string[], pageSize: number, most: number): string {
  return shownIds.length > pageSize ? oldestOf(shownIds.slice(0, most)) : '';
}

/** The smallest positive id of a list; '' when none. */
export function oldestOf(ids: readonly string[]): string {
  const numbers = ids.map(Number).filter((id) => Number.isFinite(id) && id > 0);
  return numbers.length ? String(Math.min(...numbers)) : '';
}

/**
 * A new reply's rows with every row that did not change replaced by the one shown, so that a
 * keyed, guarded list draws again only the rows that changed.
 */
export function keepUnchanged<T>(shown: readonly T[], reply: readonly T[], key: (row: T) => string): T[] {
  const before = new Map(shown.map((row) => [key(row), row]));
  return reply.map((row) => {
    const old = before.get(key(row));
    return old !== undefined && JSON.stringify(old) === JSON.stringify(row) ? old : row;
  });
}
