import type { View } from '../platform/viewStack';
import { startMemberLists } from './memberLists';

/** 访客 (page mine/fangke): who visited the member, and whom the member viewed. */
export function start(view: View<'fangke'>): void {
  startMemberLists(view, {
    title: '访客',
    endpoint: 'visit',
    tabs: [
      { label: '来访', idField: 'uid' },
      { label: '查看', idField: 'viewer_uid' },
    ],
    lastLine: (row) => String(row.gaptime1 ?? ''),
    highlight: false,
  });
}
