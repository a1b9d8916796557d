/*
 * Checks the limits on password guesses and on sent codes, using made-up client addresses to act
 * as several clients against one app. Counts build up in that app from case to case, so the cases
 * keep apart by mobile number, by address or by both. The first and last password cases share the
 * default address and rely on guesses being counted separately for each number.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../app.js';
import { MAX_GUESSES_PER_CLIENT, MAX_TEXTS_PER_CLIENT } from '../http/attempts.js';
import { addMember, makeTestApp, unwrap } from '../testing.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
});

async function statusOf(endpoint: string, query: Record<string, string>, remoteAddress = '10.0.0.1') {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/${endpoint}.php`,
    query: { callback: 'cb', ...query },
    remoteAddress,
  });
  return (unwrap(reply.body) as { status: number }).status;
}

const login = (mobile: string, password1: string, address?: string) =>
  statusOf('login', { mobile, password1 }, address);

describe('password guessing over HTTP', () => {
  it('refuses the right password sent while the allowed number of guesses is being checked', async () => {
    const mobile = '13800000011';
    await addMember(services, mobile);
    // The guesses are started without waiting, so all are under way when the right password is
    // sent last.
    const guesses = Array.from({ length: MAX_GUESSES_PER_CLIENT }, (_, i) => login(mobile, `wrong-${i}`));
    const right = login(mobile, 'secret123');
    // The right password gets 1 as well: a guess must count from the moment its check starts.
    // Counting finished failures alone would let it through with 200.
    expect(await Promise.all([...guesses, right])).toEqual([...guesses.map(() => 1), 1]);
  });

  it('blocks the guessing address, not the member signing in from elsewhere, in every password form', async () => {
    const mobile = '13800000012';
    await addMember(services, mobile);
    // Each wrong password is different, so every one uses up a guess.
    for (let i = 0; i < MAX_GUESSES_PER_CLIENT; i++) await login(mobile, `wrong-${i}`, '10.0.0.2');
    expect(await login(mobile, 'secret123', '10.0.0.2')).toBe(1);
    // verify1 is refused without any earlier call of its own, so it shares its count with login.
    expect(await statusOf('verify1', { mobile, password: 'secret123' }, '10.0.0.2')).toBe(1);
    expect(await login(mobile, 'secret123', '10.0.0.3')).toBe(200);
  });

  it('lets the member in after repeating one wrong password many times', async () => {
    const mobile = '13800000013';
    await addMember(services, mobile);
    // Twice the limit is sent, but it is one password repeated, which must count as a single guess
    // for the sign-in below to work.
    for (let i = 0; i < 2 * MAX_GUESSES_PER_CLIENT; i++) expect(await login(mobile, 'old-password')).toBe(1);
    expect(await login(mobile, 'secret123')).toBe(200);
  });
});

describe('verification-code sending', () => {
  it('has an hourly ceiling per client address, answered like a failed sending', async () => {
    // One number more than the ceiling; i = 7 gives 13700000007, so no number repeats.
    const numbers = Array.from(
      { length: MAX_TEXTS_PER_CLIENT + 1 },
      (_, i) => `1370000${String(i).padStart(4, '0')}`,
    );
    const statuses = [];
    for (const a of numbers) statuses.push(await statusOf('register', { a }, '10.0.1.1'));
    // slice(1) just supplies the length: as many 200s as the ceiling, then 1 for the number beyond
    // it.
    expect(statuses).toEqual([...numbers.slice(1).map(() => 200), 1]);
    expect(await statusOf('register', { a: '13799999999' }, '10.0.1.2')).toBe(200);
  });

  // Wrong first digit, ten digits, a trailing space that is not trimmed away, and letters. The
  // address is a new one, so the 1 does not come from the ceiling reached above.
  it.each(['23700000000', '1370000000', '13700000000 ', 'abc'])('does not send to %j', async (a) => {
    expect(await statusOf('register', { a }, '10.0.1.3')).toBe(1);
  });
});
