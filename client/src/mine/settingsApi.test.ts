/*
 * Checks how the feedback, invitation and version requests turn server replies into values. Each
 * describe hands `replyTable` one call, together with rows that pair a reply with the value
 * expected from it. Both record readers are expected to give text for numeric fields and empty
 * strings for absent or null ones.
 */
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';
import { fetchInvitation, fetchVersion, sendFeedback } from './settingsApi';

describe('sending feedback', () => replyTable(statusRows, () => sendFeedback('7', '好用')));

describe('the invitation code', () => {
  // The count arrives as the number 3 and is expected as the text '3'.
  const good = { status: 200, yqid: 'AB12', yqnum: 3 };
  replyTable(
    [
      ['a code and its count', sent(good), { status: 200, yqid: 'AB12', yqnum: '3' }],
      ['no fields', sent({ status: '200' }), { status: 200, yqid: '', yqnum: '' }],
      ['null fields', sent({ status: 200, yqid: null, yqnum: null }), { status: 200, yqid: '', yqnum: '' }],
      ['a refusal', sent({ status: 1 }), { status: 1, yqid: '', yqnum: '' }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchInvitation('7'),
  );
});

describe('the current version', () => {
  const good = { status: 200, version: '1.2.0', content: '修复', url: 'u.zip', sha256: 'h', signature: 's' };
  const record = { version: '1.2.0', content: '修复', url: 'u.zip', sha256: 'h', signature: 's' };
  // Both bare replies carry `version: 2`, so the record holds '2' and four empty strings. Unlike
  // an empty `content`, an empty `version` turns the whole result into null.
  const bare = { version: '2', content: '', url: '', sha256: '', signature: '' };
  replyTable(
    [
      ['a version', sent(good), record],
      ['a version as a number and no other fields', sent({ version: 2 }), bare],
      ['null fields', sent({ version: 2, content: null, url: null, sha256: null, signature: null }), bare],
      ['no version', sent({ ...good, version: undefined }), null],
      ['an empty version', sent({ ...good, version: '' }), null],
      ['a null version', sent({ ...good, version: null }), null],
      ['a refusal', sent({ status: 404, message: 'none' }), null],
      ['a list', sent([good]), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    fetchVersion,
  );
});
