import type { View } from '../platform/viewStack';
import { fire } from '../app/windows';
import { startMemberLists } from './memberLists';

/** 我的好友 (page mine/anlian): who likes the member, and whom the member likes. */
export function start(view: View<'anlian'>): void {
  startMemberLists(view, {
    title: '我的好友',
    endpoint: 'like',
    tabs: [
      { label: '喜欢我的', idField: 'uid' },
      { label: '我喜欢的', idField: 'like_uid' },
    ],
    lastLine: (row) => `喜欢时间:${String(row.gaptime ?? '')}`,
    highlight: true,
  });
  view.own(() => fire('mine/mine', 'refresh'));
}
