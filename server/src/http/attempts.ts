import { type Db, now } from '../db/database.js';
import { checkCredentials, type Member } from '../repos/members.js';

/** Counts failed attempts per key (a mobile number) and blocks a key after too many in a window. */
export class AttemptLimiter {
  private static readonly MAX_KEYS = 10_000;
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowSeconds: number,
    private readonly clock: () => number = now,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.maxFailures;
  }

  fail(key: string): void {
    if (this.failures.size >= AttemptLimiter.MAX_KEYS) this.prune();
    this.failures.set(key, [...this.recent(key), this.clock()]);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowSeconds;
    return (this.failures.get(key) ?? []).filter((time) => time > since);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

/** Failed password checks per number: 10 within 10 minutes block further tries. */
const MAX_PASSWORD_FAILURES = 10;
const PASSWORD_WINDOW_SECONDS = 10 * 60;

/** Password checks of sign-in, the account forms and the chat service, with one shared failure count. */
export class PasswordGuard {
  private readonly failures = new AttemptLimiter(MAX_PASSWORD_FAILURES, PASSWORD_WINDOW_SECONDS);

  constructor(private readonly db: Db) {}

  /** The member with this number and password; undefined when refused or blocked. */
  async check(mobile: string, password: string): Promise<Member | undefined> {
    if (this.failures.blocked(mobile)) return undefined;
    const member = await checkCredentials(this.db, mobile, password);
    if (member) this.failures.clear(mobile);
    else this.failures.fail(mobile);
    return member;
  }

  /** A new password was set: earlier failures no longer count. */
  clear(mobile: string): void {
    this.failures.clear(mobile);
  }
}
