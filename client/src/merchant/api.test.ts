/*
 * Feeds tables of server replies to the merchant requests and checks what each call makes of them.
 * A row holds a case name, a reply and the expected result, and the function after the rows makes
 * the call. The tree and coupon tables spread one good reply and change a part of it, so an edit
 * to that fixture shifts several expectations at once.
 */
import { describe } from 'vitest';
import { replyTable, sent, statusRows, successRows, unreadable } from '../testing/replies';
import {
  addClerk,
  fetchTrees,
  lookupCoupon,
  PLACEHOLDER_AREAS,
  PLACEHOLDER_CATEGORIES,
  verifyCoupon,
} from './api';

// The two trees fall back separately: when `address` is missing, the categories read from the
// reply stay and the areas alone become placeholders.
describe('the category and area trees', () => {
  // Values mix numbers and strings because the result must be strings, so 1 becomes '1'. The
  // innermost `[{}]` is a third level, which has to vanish as the reading stops at depth 2.
  const category = { value: 1, text: '餐饮', children: [{ value: '11', text: '火锅', children: [{}] }] };
  const area = { value: '2', text: '一区', children: [{ value: 21, text: 'A区' }] };
  const categories = [{ value: '1', text: '餐饮', children: [{ value: '11', text: '火锅' }] }];
  const areas = [{ value: '2', text: '一区', children: [{ value: '21', text: 'A区' }] }];
  const good = { status: 200, data: [category], address: [area] };
  const placeholders = { categories: PLACEHOLDER_CATEGORIES, areas: PLACEHOLDER_AREAS };
  replyTable(
    [
      ['both trees, two levels deep', sent(good), { categories, areas }],
      ['empty trees', sent({ status: 200, data: [], address: [] }), placeholders],
      ['no areas', sent({ status: 200, data: [category] }), { categories, areas: PLACEHOLDER_AREAS }],
      [
        'entries without fields and children that are no list',
        sent({ ...good, data: [null, { children: { 0: {} } }] }),
        { categories: [{ value: '', text: '', children: [] }], areas },
      ],
      ['trees as records', sent({ status: 200, data: { 0: category }, address: { 0: area } }), placeholders],
      ['a list', sent([category]), placeholders],
      ['a wrapped null', sent(null), placeholders],
      ...unreadable(good, placeholders),
    ],
    () => fetchTrees('7'),
  );
});

describe('a scanned coupon', () => {
  const log = {
    avatar: 'b.jpg',
    nickname: '买家',
    name: '代金券',
    oldprice: 20,
    newprice: '10.00',
    status: '1',
  };
  // The ids come from `data`, not from `qianglog`, and numbers turn into text: 9 becomes '9'.
  const good = { status: 200, qianglog: log, data: { uid: 9, qianglogid: 33 } };
  const coupon = {
    avatar: 'b.jpg',
    nickname: '买家',
    name: '代金券',
    oldprice: '20',
    newprice: '10.00',
    unused: true,
    uid: '9',
    qianglogid: '33',
  };
  // An empty list means different things in the two places: as `data` it leaves both ids '' and
  // the coupon is still returned, as `qianglog` it gives null.
  replyTable(
    [
      ['an unused coupon', sent(good), coupon],
      ['a used coupon', sent({ ...good, qianglog: { ...log, status: 2 } }), { ...coupon, unused: false }],
      [
        'a coupon without fields or ids',
        sent({ status: 200, qianglog: {}, data: [] }),
        {
          ...coupon,
          avatar: '',
          nickname: '',
          name: '',
          oldprice: '',
          newprice: '',
          unused: false,
          uid: '',
          qianglogid: '',
        },
      ],
      ['a refusal', sent({ status: 1, message: '没有该券' }), null],
      ['a null coupon', sent({ ...good, qianglog: null }), null],
      ['an empty list for the coupon', sent({ ...good, qianglog: [] }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => lookupCoupon('7', 'token'),
  );
});

describe('verifying a coupon', () => replyTable(successRows, () => verifyCoupon('9', '33')));

describe('adding a clerk', () => replyTable(statusRows, () => addClerk('1', '7', '9')));
