// @vitest-environment happy-dom
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable, type Row } from '../testing/replies';
import { changeMobile, codeChecks, register, sendCode, setPassword, signIn } from './api';

// signIn decides by the message and does not look at the status: { status: 200, data: 12 } is
// 'refused' although it carries a good status and an id. A success whose data is neither a finite
// number nor non-empty text gives null, the same result as no reply.
describe('signing in', () => {
  const good = { status: 200, message: 'success', data: 12 };
  replyTable<Awaited<ReturnType<typeof signIn>>>(
    [
      ['a success', sent(good), { userid: '12' }],
      ['a success with the id as text', sent({ ...good, data: '12' }), { userid: '12' }],
      ['a refusal', sent({ status: 1, message: 'fail' }), 'refused'],
      ['a reply without a message', sent({ status: 200, data: 12 }), 'refused'],
      ['a success without an id', sent({ status: 200, message: 'success' }), null],
      ['a success with a null id', sent({ ...good, data: null }), null],
      ['a success with an object for the id', sent({ ...good, data: { id: 12 } }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => signIn('13800000000', 'secret'),
  );
});

// Here the status decides. A missing id gives null only beside status 200; with status 1 it comes
// through as '', so the caller can still tell the refusal. Without a status, NaN is not 200, so
// the result is kept with its id.
describe('registering', () => {
  const good = { status: 200, userid: 12 };
  replyTable<Awaited<ReturnType<typeof register>>>(
    [
      ['a success', sent(good), { status: 200, userid: '12' }],
      [
        'a success with status and id as text',
        sent({ status: '200', userid: '12' }),
        { status: 200, userid: '12' },
      ],
      ['a wrong code', sent({ status: 1 }), { status: 1, userid: '' }],
      ['a success without an id', sent({ status: 200 }), null],
      ['a success with a null id', sent({ status: 200, userid: null }), null],
      ['a success with a list for the id', sent({ status: 200, userid: [12] }), null],
      ['a reply without a status', sent({ userid: 12 }), { status: NaN, userid: '12' }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => register({ mobile: '13800000000', password: 'secret', invitation: '', code: '1234' }),
  );
});

describe.each([
  ['a password reset', () => setPassword({ mobile: '13800000000', password: 'new', code: '1234' })],
  ['a number change', () => changeMobile({ oldMobile: '1', password: 'p', newMobile: '2', code: '3' })],
])('%s', (_name, call) => replyTable(statusRows, call));

/**
 * The calls below answer yes or no, so each expected status is mapped: 200 becomes true, another
 * number false, and null stays null because no reply must remain distinct from a refusal.
 */
const passes: Array<Row<boolean | null>> = statusRows.map(([name, wire, status]) => [
  name,
  wire,
  status === null ? null : status === 200,
]);

describe.each([
  ['the free-number check', () => codeChecks.numberFree('13800000000')],
  ['the password check', () => codeChecks.passwordMatches('13800000000', 'secret')],
  ['sending a code', () => sendCode('13800000000')],
])('%s', (_name, call) => replyTable(passes, call));
