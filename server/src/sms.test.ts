/*
 * Drives SmsService against an in-memory database, reading codes back from the outbox and moving
 * time by hand through the shared `clock`. Every test starts with a new database, outbox and
 * service, so no sending rate or guess count carries over. The last test covers the stored secret
 * instead.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './db/database.js';
import {
  CODE_TTL_SECONDS,
  DAILY_LIMIT,
  DemoOutbox,
  loadCodeSecret,
  MAX_ATTEMPTS,
  RESEND_SECONDS,
  type SmsSender,
  SmsService,
} from './sms.js';

const MOBILE = '13712345678';

let db: Db;
let clock: number;
let outbox: DemoOutbox;
let sms: SmsService;

beforeEach(async () => {
  db = await openDatabase(':memory:');
  clock = 1_800_000_000;
  outbox = new DemoOutbox();
  // The arrow reads `clock` at each call, so changing the variable moves the service's time.
  sms = new SmsService(db, Buffer.from('test secret'), outbox, () => clock);
});

const latestCode = (): string => outbox.latest(MOBILE)!.code;
/**
 * Still six digits, so the check reaches the hash comparison instead of failing on shape.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('verification codes', () => {
  it('are six digits, stored only as a hash, and used up by a successful check', async () => {
    expect(await sms.send(MOBILE)).toBe(true);
    const code = latestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox.latest(MOBILE)).toEqual({ mobile: MOBILE, code, sent_at: clock });
    const rows = await db.selectFrom('sms_codes').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    expect(await sms.verify('13700000000', code)).toBe(false); // another number
    expect(await sms.verify(MOBILE, code)).toBe(true);
    expect(await sms.verify(MOBILE, code)).toBe(false);
  });

  it('expire after ten minutes', async () => {
    await sms.send(MOBILE);
    // Expiry is exclusive: exactly 600 seconds after sending, the code is already dead.
    clock += CODE_TTL_SECONDS;
    expect(await sms.verify(MOBILE, latestCode())).toBe(false);
  });

  it(`die after ${MAX_ATTEMPTS} wrong guesses`, async () => {
    await sms.send(MOBILE);
    const code = latestCode();
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await sms.verify(MOBILE, wrong(code))).toBe(false);
    // Even the right code fails, since attempts has reached the limit and verify returns before
    // comparing.
    expect(await sms.verify(MOBILE, code)).toBe(false);
  });

  it('count only the latest code sent', async () => {
    await sms.send(MOBILE);
    const first = latestCode();
    clock += RESEND_SECONDS;
    await sms.send(MOBILE);
    // Two random codes can coincide, and then the first would rightly pass.
    if (latestCode() !== first) expect(await sms.verify(MOBILE, first)).toBe(false);
    expect(await sms.verify(MOBILE, latestCode())).toBe(true);
  });

  it(`are sent at most once a minute and ${DAILY_LIMIT} times a day per number`, async () => {
    expect(await sms.send(MOBILE)).toBe(true);
    clock += RESEND_SECONDS - 1;
    expect(await sms.send(MOBILE)).toBe(false);
    expect(await sms.send('13700000000')).toBe(true);
    clock += 1;
    // Nine sends at seconds 60 to 540 join the first one to make ten. The loop leaves the clock at
    // 600, a full gap later, so only the daily limit can refuse the next.
    for (let i = 1; i < DAILY_LIMIT; i++, clock += RESEND_SECONDS) expect(await sms.send(MOBILE)).toBe(true);
    expect(await sms.send(MOBILE)).toBe(false);
    clock += 24 * 3600;
    expect(await sms.send(MOBILE)).toBe(true);
  });

  it('a failed delivery does not use up the sending rate', async () => {
    let up = false;
    const flaky: SmsSender = {
      async deliver() {
        if (!up) throw new Error('gateway down');
      },
    };
    const service = new SmsService(db, Buffer.from('k'), flaky, () => clock);
    expect(await service.send(MOBILE)).toBe(false);
    up = true;
    // The clock has not moved, so this passes only because the failed send's row was deleted.
    expect(await service.send(MOBILE)).toBe(true);
  });

  it('keep one secret per install', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'yorva-sms-'));
    const secret = loadCodeSecret(dir);
    expect(secret).toHaveLength(32);
    expect(loadCodeSecret(dir).equals(secret)).toBe(true);
  });
});
