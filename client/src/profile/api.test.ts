/*
 * Checks the profile requests against tables of server replies. A row holds a name, the reply on
 * the wire and the result expected from the call, and `replyTable` takes the rows together with
 * the call to run. Requests that follow the same rule share one table, and the shared `unreadable`
 * and `statusRows` add the common failure and status cases.
 */
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable, type Row } from '../testing/replies';
import {
  deleteAlbumPicture,
  fetchAlbum,
  readRealName,
  readRequirements,
  saveRequirements,
  updateInfo,
  type Requirements,
} from './api';
import { readInfo } from '../app/member';
import { PARTNER_REQUEST_FIELDS } from '../../../common/codeTables';

// Both reads accept only a plain object. An object without fields still counts as a record, while
// a list, `false` or null gives null, so callers can tell an empty record from an unusable reply.
describe.each([
  ["the member's record", () => readInfo('7')],
  ['the partner requirements', () => readRequirements('7')],
])('%s', (_name, call) => {
  const good = { nickname: '小王', age: '2' };
  replyTable<Record<string, unknown> | null>(
    [
      ['a record', sent(good), good],
      ['a record without fields', sent({}), {}],
      ['a list', sent([good]), null],
      ['false', sent(false), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    call,
  );
});

/**
 * Gives every field name an empty string, which is enough here because the save tests look only at
 * the returned status.
 */
const requirements = Object.fromEntries(PARTNER_REQUEST_FIELDS.map((name) => [name, ''])) as Requirements;

// Both saves return the reply's status as it is, so the expected values of `statusRows` serve
// unchanged.
describe.each([
  ['saving the record', () => updateInfo([['nickname', '小王']])],
  ['saving the requirements', () => saveRequirements('7', requirements)],
])('%s', (_name, call) => replyTable(statusRows, call));

// Only status 200, as a number or as text, yields a record. Fields are then normalised one by one:
// the number 3301 becomes '3301', a null picture becomes '', and a missing state becomes NaN
// because `Number(undefined)` is NaN.
describe('the identity check on file', () => {
  const good = { status: 200, user: { IDnum: '330100199001011234', IDpic: 'id.jpg', IDstate: 1 } };
  const record = { IDnum: '330100199001011234', IDpic: 'id.jpg', IDstate: 1 };
  replyTable(
    [
      ['a check', sent(good), record],
      [
        'the state as text',
        sent({ status: '200', user: { ...good.user, IDstate: '2' } }),
        { ...record, IDstate: 2 },
      ],
      [
        'a number for the number and no picture',
        sent({ status: 200, user: { IDnum: 3301, IDpic: null, IDstate: 0 } }),
        { IDnum: '3301', IDpic: '', IDstate: 0 },
      ],
      ['no member record', sent({ status: 200 }), { IDnum: '', IDpic: '', IDstate: NaN }],
      ['a refusal', sent({ ...good, status: 400 }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => readRealName('7'),
  );
});

describe('the album', () => {
  // The second picture carries its review state as text; a later row sends the number 2 for the
  // same picture. Both must read as not reviewed, since the state is compared as a string.
  const pictures = [
    { picture_url: 'p1.jpg', picture_pid: 1 },
    { picture_url: 'p2.jpg', picture_pid: '2' },
  ];
  const album = [
    { path: 'p1.jpg', reviewed: true },
    { path: 'p2.jpg', reviewed: false },
  ];
  // Rows without a usable address are dropped without failing the rest, and a reply that is no
  // list gives an empty album, never null.
  replyTable(
    [
      ['pictures, one under review', sent(pictures), album],
      ['an empty list', sent([]), []],
      [
        'pictures without an address, nulls among them and a review state as a number',
        sent([
          { picture_pid: 1 },
          { picture_url: '' },
          { picture_url: 5 },
          null,
          { picture_url: 'p2.jpg', picture_pid: 2 },
        ]),
        [album[1]],
      ],
      ['an envelope instead of a list', sent({ status: 200, data: pictures }), []],
      ['a wrapped null', sent(null), []],
      ...unreadable(pictures, []),
    ],
    () => fetchAlbum('7'),
  );
});

/**
 * Reuses the status table with its results translated: 200 becomes 'deleted', and anything else, a
 * null for no status included, becomes 'refused'.
 */
const deleted: Array<Row<'deleted' | 'refused'>> = statusRows.map(([name, wire, status]) => [
  name,
  wire,
  status === 200 ? 'deleted' : 'refused',
]);

describe('deleting an album picture', () =>
  replyTable(deleted, () => deleteAlbumPicture('http://h/attachment/p1.jpg')));
