/*
 * Exercises signing and verifying of order strings against real RSA keys written to a test folder.
 * One key pair, loaded before the tests, is shared by them: strings are signed with it, altered in
 * one respect at a time, and passed back to `verifyOrder`, which answers null for a refusal
 * instead of throwing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { testFolder } from './testing.cleanup.js';
import { beijingTime, loadSigningKeys, signOrder, type SigningKeys, verifyOrder } from './orderSigning.js';

let dataDir: string;
let keys: SigningKeys;
const order = {
  out_trade_no: 'Yabc',
  total_amount: '30.00',
  subject: 'Yorva交友充值',
  body: '充值Yorva币 & more',
};

beforeAll(async () => {
  dataDir = await testFolder('yorva-keys-');
  keys = await loadSigningKeys(dataDir);
});

describe('order signing keys', () => {
  it('are made once in the data folder, private to this user, and read back the same', async () => {
    const file = path.join(dataDir, 'keys', 'order-signing.pem');
    // The mask 0o077 picks out the group and other permission bits: 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect((await fs.stat(file)).mode & 0o077).toBe(0);
    // `loadSigningKeys` holds no cache (`signingKeysFor` does), so this second call really reads
    // the file that `beforeAll` caused to be written.
    const again = await loadSigningKeys(dataDir);
    expect(again.publicKey.export({ type: 'spki', format: 'pem' })).toBe(
      keys.publicKey.export({ type: 'spki', format: 'pem' }),
    );
  });
});

describe('order strings', () => {
  it('verify as signed, with Chinese text and reserved characters intact', () => {
    const signed = signOrder(keys, order);
    expect(signed).toMatch(/&sign=[^&]+$/);
    // Equality also shows that the `product_code` added on signing is dropped again by
    // `readOrder`.
    expect(verifyOrder(keys, signed)).toEqual(order);
  });

  it('carry the time of signing in Beijing time', () => {
    const at = new Date('2025-12-22T20:12:05Z');
    // 20:12:05 UTC plus eight hours is 04:12:05 on the next day, so the date must roll over too.
    expect(new URLSearchParams(signOrder(keys, order, at)).get('timestamp')).toBe('2025-12-23 04:12:05');
    expect(beijingTime(new Date('2025-06-30T15:59:59Z'))).toBe('2025-06-30 23:59:59');
    expect(beijingTime(new Date('2025-06-30T16:00:00Z'))).toBe('2025-07-01 00:00:00');
  });

  // Rewrites `biz_content` but leaves `sign` as it was; the result is still well-formed JSON,
  // correctly encoded, so only the signature check can refuse it.
  const replaceBiz = (signed: string, change: (biz: Record<string, string>) => void) => {
    const params = new URLSearchParams(signed);
    const biz = JSON.parse(params.get('biz_content')!);
    change(biz);
    return signed.replace(/biz_content=[^&]+/, `biz_content=${encodeURIComponent(JSON.stringify(biz))}`);
  };

  it.each<[string, (signed: string) => string]>([
    ['an altered amount', (s) => replaceBiz(s, (biz) => (biz.total_amount = '0.01'))],
    ['another order number', (s) => replaceBiz(s, (biz) => (biz.out_trade_no = 'Yother'))],
    [
      'a changed signature',
      (s) => s.replace(/sign=([A-Za-z0-9])/, (_m, c) => `sign=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['no signature', (s) => s.replace(/&sign=[^&]+$/, '')],
    ['a repeated parameter', (s) => `${s}&biz_content=x`],
    ['another sign type', (s) => s.replace('sign_type=RSA2', 'sign_type=RSA')],
    ['another key', () => ''],
  ])('refuse %s', async (_case, tamper) => {
    const signed = signOrder(keys, order);
    // A falsy result from `tamper` selects the second operand: the same order signed with a key
    // pair made in another folder, a well-formed signature that `keys` does not match.
    const forged = tamper(signed) || signOrder(await loadSigningKeys(await testFolder('yorva-keys-')), order);
    expect(verifyOrder(keys, forged)).toBeNull();
  });
});
