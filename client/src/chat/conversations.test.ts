/*
 * Checks how conversation rows are built from a server reply and then changed in place by live
 * messages and recalls. Each case starts from newly built rows, because the update functions
 * mutate the array's objects. Updates find their row by sender id, and badges are clamped at 0.
 */
import { describe, expect, it } from 'vitest';
import { applyMessage, applyRecall, lowerUnread, rowsFromReply } from './conversations';
import { chinaSeconds } from '../testing/chinaTime';

/**
 * Mixes strings and numbers for ids, kinds, times and unread counts, since both forms must give
 * the same row types.
 */
const reply = () =>
  rowsFromReply([
    {
      username: '9',
      avatar: '',
      nickname: '小红',
      news_type: '1',
      news_content: 'a&lt;b<br/>c',
      news_time: String(chinaSeconds('2026-01-01T00:00')),
      weidu: '2',
    },
    {
      username: 11,
      avatar: 'http://x/a.png',
      nickname: null,
      news_type: 4,
      news_content: 'chat/p.jpg',
      news_time: chinaSeconds('2026-01-01T08:01'),
      weidu: 0,
    },
  ]);

const message = (send: string, contentType: number, content: string) => ({
  send,
  receiveid: '7',
  content,
  contentType,
  adddate: chinaSeconds('2026-01-02T23:30'),
  newsId: '1',
});

describe('conversation rows', () => {
  it('reads the reply: id, avatar, nickname, preview, time and badge', () => {
    expect(reply()).toEqual([
      {
        id: '9',
        avatar: '',
        nickname: '小红',
        preview: 'a<b\nc',
        time: '01-01 00:00',
        badge: 2,
        hidden: false,
      },
      {
        id: '11',
        avatar: 'http://x/a.png',
        nickname: '',
        preview: '[图片]',
        time: '01-01 08:01',
        badge: 0,
        hidden: false,
      },
    ]);
  });

  // Entities are decoded before the cut, and the cut goes by width: "😀hi" is shortened although
  // "hey" is not. Voice has an empty preview but still counts as unread.
  it.each([
    [1, 'abcdefghijk', 'abcde...'],
    [1, '&#128512;hi', '😀h...'],
    [1, 'hey', 'hey'],
    [4, 'chat/p.jpg', '[图片]'],
    [2, 'chat/v.webm', ''],
  ])('a live message of kind %i with %j previews as %j and adds one unread', (kind, content, preview) => {
    const rows = reply();
    expect(applyMessage(rows, message('11', kind, content))).toBe(true);
    expect(rows[1]).toMatchObject({ preview, badge: 1, time: '01-02 23:30' });
  });

  it('ignores kinds above 4 and senders without a row', () => {
    const rows = reply();
    // Sender 9 has a row, so the kind alone causes the refusal; below, kind 1 passes but no row
    // has id 7.
    expect(applyMessage(rows, message('9', 5, 'notice'))).toBe(false);
    expect(applyMessage(rows, message('7', 1, 'my own'))).toBe(false);
    expect(rows).toEqual(reply());
  });

  it('a recall shows the replacing text and lowers the badge, never below none', () => {
    const rows = reply();
    // The badge drops from 2 to 1, and the text stays whole because recalls skip the live preview
    // cut.
    applyRecall(rows, {
      send: '9',
      receiveid: '7',
      newsId: '3',
      contentType: 7,
      content: '对方撤回了一条消息',
    });
    applyRecall(rows, { send: '11', receiveid: '7', newsId: '4', contentType: 7, content: '撤回' });
    expect(rows.map((r) => [r.preview, r.badge])).toEqual([
      ['对方撤回了一条消息', 1],
      ['撤回', 0],
    ]);
  });

  it.each([
    [3, 5, 0],
    [8, 5, 3],
    [0, 1, 0],
  ])('opening a row: unread %i minus %i gives %i', (unread, opened, result) => {
    expect(lowerUnread(unread, opened)).toBe(result);
  });
});
