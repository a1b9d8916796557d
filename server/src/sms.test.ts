/*
 * Runs the code service on an in-memory database with a clock moved by hand, so expiry, the resend
 * gap and the daily limit are reached by adding seconds instead of waiting. Plain codes are read
 * back from the demo outbox, since the database keeps only hashes. The database, clock, outbox and
 * service are rebuilt before each test, so limits used up in one do not reach the next. The last
 * suite needs a real Redis and checks that a code sent through one connection can be read through
 * another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { type Db, openDatabase } from './db/database.js';
import { TEST_REDIS_URL, twoProcesses } from './redisTesting.js';
import {
  CODE_TTL_SECONDS,
  createSmsService,
  DAILY_LIMIT,
  DemoOutbox,
  loadCodeSecret,
  MAX_ATTEMPTS,
  RedisOutbox,
  RESEND_SECONDS,
  type SmsSender,
  SmsService,
} from './sms.js';
import { testFolder } from './testing.cleanup.js';
import { makeTestServices } from './testing.js';

const MOBILE = '13712345678';

let db: Db;
let clock: number;
let outbox: DemoOutbox;
let sms: SmsService;

beforeEach(async () => {
  db = await openDatabase(':memory:');
  clock = 1_800_000_000;
  outbox = new DemoOutbox();
  // The service gets a function that reads the variable, so a later change to clock takes effect
  // at once.
  sms = new SmsService(db, Buffer.from('test secret'), outbox, () => clock);
});

const latestCode = (): string => outbox.latest(MOBILE)!.code;
/**
 * Gives a well-formed code that is sure to differ from the one passed in.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('verification codes', () => {
  it('are six digits, stored only as a hash, and used up by a successful check', async () => {
    expect(await sms.send(MOBILE)).toBe(true);
    const code = latestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox.latest(MOBILE)).toEqual({ mobile: MOBILE, code, sent_at: clock });
    const rows = await db.selectFrom('sms_codes').selectAll().execute();
    // The quotes matter: a hash that happens to contain the same six digits does not fail the
    // check.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    // Rows are looked up by number, so this miss costs MOBILE's code no guess.
    expect(await sms.verify('13700000000', code)).toBe(false); // another number
    expect(await sms.verify(MOBILE, code)).toBe(true);
    expect(await sms.verify(MOBILE, code)).toBe(false);
  });

  it('expire after ten minutes', async () => {
    await sms.send(MOBILE);
    // Expiry includes the boundary: at exactly 600 seconds the code is already refused.
    clock += CODE_TTL_SECONDS;
    expect(await sms.verify(MOBILE, latestCode())).toBe(false);
  });

  it(`die after ${MAX_ATTEMPTS} wrong guesses`, async () => {
    await sms.send(MOBILE);
    const code = latestCode();
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await sms.verify(MOBILE, wrong(code))).toBe(false);
    // The fifth miss brought the attempts to the limit, so even the right code is refused before
    // its hash is compared.
    expect(await sms.verify(MOBILE, code)).toBe(false);
  });

  it('count only the latest code sent', async () => {
    await sms.send(MOBILE);
    const first = latestCode();
    clock += RESEND_SECONDS;
    await sms.send(MOBILE);
    // Two random codes can coincide, and then the first would rightly pass. When they differ, this
    // miss costs the newer code one of its five guesses.
    if (latestCode() !== first) expect(await sms.verify(MOBILE, first)).toBe(false);
    expect(await sms.verify(MOBILE, latestCode())).toBe(true);
  });

  it(`are sent at most once a minute and ${DAILY_LIMIT} times a day per number`, async () => {
    expect(await sms.send(MOBILE)).toBe(true);
    clock += RESEND_SECONDS - 1;
    expect(await sms.send(MOBILE)).toBe(false);
    expect(await sms.send('13700000000')).toBe(true);
    // The send refused at 59 seconds stored no row, so the gap still runs from the first one and
    // ends here.
    clock += 1;
    // Starts at 1 because the first send already counts, making ten in all. The clock ends a full
    // gap after the tenth, so the refusal below comes from the daily limit alone.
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
    // The clock has not moved since the failure; had its row stayed, the 60-second gap would
    // refuse this send.
    expect(await service.send(MOBILE)).toBe(true);
  });

  it('keep one secret per install', async () => {
    const dir = await testFolder('yorva-sms-');
    const secret = loadCodeSecret(dir);
    expect(secret).toHaveLength(32);
    // The second call finds the key file in place and reads it instead of writing a new one.
    expect(loadCodeSecret(dir).equals(secret)).toBe(true);
  });
});

describe.skipIf(!TEST_REDIS_URL)(
  'the demo outbox shared by two processes over Redis (needs TEST_REDIS_URL)',
  () => {
    const redis = twoProcesses();
    const outboxes = () => [
      new RedisOutbox(redis.first, redis.prefix),
      new RedisOutbox(redis.second, redis.prefix),
    ];

    it("gives the latest code sent through one process to another, for the code's lifetime", async () => {
      const [sending, reading] = outboxes();
      const service = new SmsService(db, Buffer.from('test secret'), sending, () => clock);
      expect(await reading.read(MOBILE)).toBeUndefined();
      await service.send(MOBILE);
      clock += RESEND_SECONDS;
      await service.send(MOBILE);
      const latest = await reading.read(MOBILE);
      // The matching sent_at shows this is the second message, as the first was stamped 60 seconds
      // earlier.
      expect(latest).toEqual({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), sent_at: clock });
      expect(await service.verify(MOBILE, latest!.code)).toBe(true);
      expect(await reading.read('13700000000')).toBeUndefined();
      const ttl = await redis.second.pTTL(`${redis.prefix}sms:${MOBILE}`);
      // Redis counts real time in milliseconds, not the test clock, so up to five seconds may have
      // passed since the send.
      expect(ttl).toBeGreaterThan(CODE_TTL_SECONDS * 1000 - 5000);
      expect(ttl).toBeLessThanOrEqual(CODE_TTL_SECONDS * 1000);
    });

    it('answers /dev/sms in one process for a code sent through another', async () => {
      const services = await makeTestServices();
      // Both sets of services share one database but hold separate outboxes, so the route can only
      // find the code through Redis.
      const [sending, reading] = outboxes().map((outbox) => ({
        ...services,
        sms: createSmsService(services.db, services.settings.dataDir, outbox),
      }));
      const app = await buildApp(reading);
      await sending.sms.send(MOBILE);
      const reply = await app.inject({ method: 'GET', url: `/dev/sms?mobile=${MOBILE}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/) });
      await app.close();
    });
  },
);
