/*
 * Checks what the chat requests make of backend replies, from well-formed ones to replies of the
 * wrong shape. Each table row names a case and pairs a reply with the expected result, and the
 * function passed last to `replyTable` makes the request. The rows spread in from `unreadable`
 * expect the failure value: null for the reads, false for sending. The reads thus keep an empty
 * result apart from a failed one.
 */
import { describe } from 'vitest';
import { replyTable, sent, successRows, unreadable } from '../testing/replies';
import {
  deleteConversation,
  deleteMessage,
  fetchConversations,
  fetchHistory,
  pollMessages,
  sendNews,
} from './api';

const message = { news_id: 1, uid: '9', news_type: 1, news_content: '你好' };

describe('a conversation history', () => {
  // The base reply, which the rows below vary by overriding single fields. `user_d` supplies the
  // partner's avatar and `user_z` the member's own, so swapping them would show up as swapped file
  // names.
  const good = { status: 200, data: [message], user_d: { avatar: 'd.jpg' }, user_z: { avatar: 'z.jpg' } };
  const history = { rows: [message], partnerAvatar: 'd.jpg', ownAvatar: 'z.jpg' };
  // Bad parts cost only themselves: `[null, message, 3]` keeps the one object, and a record in
  // place of the list gives no rows but still both avatars.
  replyTable(
    [
      ['messages and both members', sent(good), history],
      [
        'no members named',
        sent({ status: 200, data: [message] }),
        { ...history, partnerAvatar: '', ownAvatar: '' },
      ],
      [
        'a null avatar and a member as a list',
        sent({ ...good, user_d: { avatar: null }, user_z: [{ avatar: 'z.jpg' }] }),
        { ...history, partnerAvatar: '', ownAvatar: '' },
      ],
      ['no messages', sent({ ...good, data: null }), { ...history, rows: [] }],
      ['nulls among the messages', sent({ ...good, data: [null, message, 3] }), history],
      ['messages as a record', sent({ ...good, data: { 0: message } }), { ...history, rows: [] }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchHistory('9', '7'),
  );
});

describe('the conversation list', () => {
  const conversation = { username: '9', news_content: '你好', weidu: '2' };
  // A null `data` counts as an empty list, but a missing one gives null, because the request tests
  // for null strictly before it tests for an array.
  replyTable(
    [
      ['conversations', sent({ status: 200, data: [conversation] }), [conversation]],
      ['an empty list', sent({ status: 200, data: [] }), []],
      ['a null list', sent({ status: 200, data: null }), []],
      ['a reply without the list', sent({ status: 200 }), null],
      ['a record instead of a list', sent({ status: 200, data: conversation }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable({ status: 200, data: [conversation] }, null),
    ],
    () => fetchConversations('7'),
  );
});

describe.each([
  ['deleting a message', () => deleteMessage('1', '7')],
  ['deleting a conversation', () => deleteConversation('7', '9')],
])('%s', (_name, call) => replyTable(successRows, call));

describe('polling the messages', () => {
  // This endpoint answers a bare list, so the envelope that suits the history request gives null
  // here.
  replyTable(
    [
      ['the messages', sent([message]), [message]],
      ['an empty list', sent([]), []],
      ['nulls and texts among the messages', sent([null, message, 'x']), [message]],
      ['an envelope instead of a list', sent({ status: 200, data: [message] }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable([message], null),
    ],
    () => pollMessages('9', '7'),
  );
});

describe('sending through the backend', () => {
  // True means only that a reply came, not that it was accepted: status 400 still gives true.
  replyTable(
    [
      ['a success', sent({ status: 200 }), true],
      ['a refusal still came', sent({ status: 400 }), true],
      ['a wrapped null', sent(null), false],
      ...unreadable({ status: 200 }, false),
    ],
    () => sendNews('9', '7', '你好', 1),
  );
});
