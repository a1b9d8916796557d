import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RedisClientType } from 'redis';
import { type Db, now } from './db/database.js';

/** How long a code stays valid. */
export const CODE_TTL_SECONDS = 10 * 60;
/** Wrong guesses a code survives; the next check after these fails. */
export const MAX_ATTEMPTS = 5;
/** Shortest gap between two codes to the same number. */
export const RESEND_SECONDS = 60;
/** Codes per number within a day. */
export const DAILY_LIMIT = 10;

const DAY_SECONDS = 24 * 3600;
const CODE_SHAPE = /^\d{6}$/;

export interface SmsMessage {
  mobile: string;
  code: string;
  sent_at: number;
}

/** Delivers a verification code to a phone; a real gateway plugs in here. */
export interface SmsSender {
  deliver(message: SmsMessage): Promise<void>;
  /** The latest code delivered to a number: only the demo senders keep them, for /dev/sms. */
  read?(mobile: string): Promise<SmsMessage | undefined>;
}

/** The demo sender: keeps the latest code per number in memory. */
export class DemoOutbox implements SmsSender {
  private static readonly MAX_NUMBERS = 1000;
  private readonly latestByMobile = new Map<string, SmsMessage>();

  async deliver(message: SmsMessage): Promise<void> {
    this.latestByMobile.delete(message.mobile);
    this.latestByMobile.set(message.mobile, message);
    if (this.latestByMobile.size > DemoOutbox.MAX_NUMBERS) {
      const oldest = this.latestByMobile.keys().next().value as string;
      this.latestByMobile.delete(oldest);
    }
  }

  latest(mobile: string): SmsMessage | undefined {
    return this.latestByMobile.get(mobile);
  }

  async read(mobile: string): Promise<SmsMessage | undefined> {
    return this.latest(mobile);
  }
}

/**
 * The demo sender of several processes over one Redis: the latest code per number, kept for
 * the code's lifetime, so the outbox holds at most the codes of the last CODE_TTL_SECONDS.
 */
export class RedisOutbox implements SmsSender {
  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
  ) {}

  async deliver(message: SmsMessage): Promise<void> {
    await this.redis.set(this.key(message.mobile), JSON.stringify(message), {
      expiration: { type: 'EX', value: CODE_TTL_SECONDS },
    });
  }

  async read(mobile: string): Promise<SmsMessage | undefined> {
    const stored = await this.redis.get(this.key(mobile));
    return stored === null ? undefined : (JSON.parse(stored) as SmsMessage);
  }

  private key(mobile: string): string {
    return `${this.prefix}sms:${mobile}`;
  }
}

/** Verification codes: random, stored as an HMAC, expiring, limited in guesses and sending rate. */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    readonly sender: SmsSender,
    private readonly clock: () => number = now,
  ) {}

  /** Sends a fresh code to the number; false when the sending rate is exceeded or delivery fails. */
  async send(mobile: string): Promise<boolean> {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const sentAt = this.clock();
    const id = await this.db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('mobile', '=', mobile)
        .where('sent_at', '>', sentAt - DAY_SECONDS)
        .orderBy('sent_at', 'desc')
        .execute();
      if (recent.length >= DAILY_LIMIT) return null;
      if (recent.length > 0 && sentAt - recent[0].sent_at < RESEND_SECONDS) return null;
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          code_hash: this.hash(mobile, code),
          sent_at: sentAt,
          expires_at: sentAt + CODE_TTL_SECONDS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (id === null) return false;
    try {
      await this.sender.deliver({ mobile, code, sent_at: sentAt });
      return true;
    } catch {
      // Not delivered: the attempt does not count against the sending rate.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      return false;
    }
  }

  /** Whether `code` is the number's latest live code; a match uses the code up, a miss counts a guess. */
  async verify(mobile: string, code: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const latest = await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest || latest.used || latest.expires_at <= this.clock() || latest.attempts >= MAX_ATTEMPTS) {
        return false;
      }
      const matches =
        CODE_SHAPE.test(code) &&
        crypto.timingSafeEqual(
          Buffer.from(this.hash(mobile, code), 'hex'),
          Buffer.from(latest.code_hash, 'hex'),
        );
      await trx
        .updateTable('sms_codes')
        .set(matches ? { used: 1 } : { attempts: latest.attempts + 1 })
        .where('id', '=', latest.id)
        .execute();
      return matches;
    });
  }

  private hash(mobile: string, code: string): string {
    return crypto.createHmac('sha256', this.secret).update(`${mobile}:${code}`).digest('hex');
  }
}

/** The install's secret for code hashes, made on first use in DATA_DIR. */
export function loadCodeSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'sms-code.key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, crypto.randomBytes(32), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  return fs.readFileSync(file);
}

/** The code service of an install, delivering through the demo outbox unless told otherwise. */
export function createSmsService(db: Db, dataDir: string, sender: SmsSender = new DemoOutbox()): SmsService {
  return new SmsService(db, loadCodeSecret(dataDir), sender);
}
