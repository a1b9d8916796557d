/*
 * Runs `fetchBanners` over a table of replies, each with its expected result: the picture paths,
 * an empty list when a reply holds no usable ones, or null when there is no reply to read.
 */
import { describe } from 'vitest';
import { replyTable, sent, unreadable } from '../testing/replies';
import { fetchBanners } from './banners';

describe('the banners', () => {
  replyTable(
    [
      ['pictures', sent([{ ads_pic: 'b1.jpg' }, { ads_pic: 'b2.jpg' }]), ['b1.jpg', 'b2.jpg']],
      ['an empty list', sent([]), []],
      [
        'empty, null and missing pictures and rows that are no records',
        sent([{ ads_pic: '' }, { ads_pic: null }, {}, null, 'b0.jpg', { ads_pic: 'b1.jpg' }]),
        ['b1.jpg'],
      ],
      ['an envelope instead of a list', sent({ status: 200, data: [{ ads_pic: 'b1.jpg' }] }), []],
      ['a wrapped null', sent(null), null],
      ...unreadable([{ ads_pic: 'b1.jpg' }], null),
    ],
    fetchBanners,
  );
});
