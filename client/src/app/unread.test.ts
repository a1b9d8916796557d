/*
 * Runs fetchUnread against a table of backend replies. With status 200, a missing or unusable
 * count becomes 0; a refusal or unreadable reply gives null, on which recountUnread leaves the
 * badge as it was.
 */
import { describe } from 'vitest';
import { replyTable, sent, unreadable } from '../testing/replies';
import { fetchUnread } from './unread';

describe('the unread count', () => {
  replyTable(
    [
      ['a count', sent({ status: 200, weidu: 3 }), 3],
      ['a count as text', sent({ status: '200', weidu: '3' }), 3],
      ['no count', sent({ status: 200 }), 0],
      ['a null count', sent({ status: 200, weidu: null }), 0],
      ['a count that is no number', sent({ status: 200, weidu: 'x' }), 0],
      ['a refusal', sent({ status: 400, weidu: 3 }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable({ status: 200, weidu: 3 }, null),
    ],
    () => fetchUnread('7'),
  );
});
