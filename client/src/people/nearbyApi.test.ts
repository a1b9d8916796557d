/*
 * Table test of how fetchNearby reads a reply: an array, even an empty one, comes back unchanged,
 * while an envelope or an unreadable reply becomes null.
 */
import { describe } from 'vitest';
import { replyTable, sent, unreadable } from '../testing/replies';
import { fetchNearby } from './nearbyApi';

describe('the members on the map', () => {
  const spot = { number: 1, member_lat: '120.1,30.2', userid: '9' };
  replyTable(
    [
      ['members', sent([spot]), [spot]],
      ['an empty list', sent([]), []],
      ['an envelope instead of a list', sent({ status: 200, data: [spot] }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable([spot], null),
    ],
    () => fetchNearby(),
  );
});
