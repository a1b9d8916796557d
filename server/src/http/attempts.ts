import crypto from 'node:crypto';
import { type Db, now } from '../db/database.js';
import { checkCredentials, type Member } from '../repos/members.js';
import { addressBlock } from './clientAddress.js';

/** What a sign-in number must look like before any table is read. */
export const MOBILE_SHAPE = /^1\d{10}$/;

/** A map of at most `capacity` keys; the key written longest ago makes room for a new one. */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly capacity = 100_000) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: V): void {
    // re-inserted keys move to the end, so the first key is the one written longest ago
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Distinct wrong passwords for one number from one client address within 10 minutes. */
export const MAX_GUESSES_PER_CLIENT = 10;
export const CLIENT_WINDOW_SECONDS = 10 * 60;
/** Distinct wrong passwords for one number from all addresses within an hour. */
export const MAX_GUESSES_PER_NUMBER = 50;
export const NUMBER_WINDOW_SECONDS = 60 * 60;

/**
 * The wrong-guess records behind PasswordGuard: in this process, or shared by several. A record
 * is a keyed hash of a guess with the client address and time it came from.
 */
export interface GuessStore {
  /** The key of the guesses' hashes: the same for every process sharing the records. */
  readonly secret: Buffer;
  /**
   * Records a guess made at `at` (seconds) unless a limit is reached for the number or for the
   * client; false when refused. A guess already known is refused once judged wrong, and let
   * through uncounted while another check of it is still out (in another process).
   */
  record(mobile: string, guess: string, client: string, at: number): Promise<boolean>;
  /** The recorded guess was checked and is wrong. */
  judgedWrong(mobile: string, guess: string): Promise<void>;
  /** Forgets the number's guesses from the client. */
  forgetClient(mobile: string, client: string): Promise<void>;
  /** Forgets every guess for the number. */
  clear(mobile: string): Promise<void>;
}

interface WrongGuess {
  client: string;
  at: number;
  /** Checked and wrong; until then being checked. */
  wrong: boolean;
}

/** Guess records of this process. */
export class MemoryGuesses implements GuessStore {
  readonly secret = crypto.randomBytes(32);
  private readonly guesses = new BoundedMap<Map<string, WrongGuess>>();

  async record(mobile: string, guess: string, client: string, at: number): Promise<boolean> {
    const known = this.guesses.get(mobile) ?? new Map<string, WrongGuess>();
    for (const [key, wrong] of known) if (wrong.at <= at - NUMBER_WINDOW_SECONDS) known.delete(key);
    const already = known.get(guess);
    if (already) return !already.wrong;
    if (known.size >= MAX_GUESSES_PER_NUMBER) return false;
    let fromClient = 0;
    for (const wrong of known.values()) {
      if (wrong.client === client && wrong.at > at - CLIENT_WINDOW_SECONDS) fromClient++;
    }
    if (fromClient >= MAX_GUESSES_PER_CLIENT) return false;
    known.set(guess, { client, at, wrong: false });
    this.guesses.set(mobile, known);
    return true;
  }

  async judgedWrong(mobile: string, guess: string): Promise<void> {
    const recorded = this.guesses.get(mobile)?.get(guess);
    if (recorded) recorded.wrong = true;
  }

  async forgetClient(mobile: string, client: string): Promise<void> {
    const known = this.guesses.get(mobile);
    if (known) for (const [key, wrong] of known) if (wrong.client === client) known.delete(key);
  }

  async clear(mobile: string): Promise<void> {
    this.guesses.delete(mobile);
  }
}

/**
 * Password checks of sign-in, the account forms and the chat service's "login". A guess is
 * counted before it is hashed, so concurrent guesses cannot pass the limits; the same wrong
 * password counts once; only a keyed hash of a guess is kept. Each number holds at most
 * MAX_GUESSES_PER_NUMBER guesses, so every check is constant-time.
 */
export class PasswordGuard {
  private readonly pending = new Map<string, Promise<Member | undefined>>();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = now,
    private readonly store: GuessStore = new MemoryGuesses(),
  ) {}

  /** The member with this number and password, checked for a client address; undefined when refused. */
  check(mobile: string, password: string, client: string): Promise<Member | undefined> {
    if (!MOBILE_SHAPE.test(mobile) || password === '') return Promise.resolve(undefined);
    const guess = crypto
      .createHmac('sha256', this.store.secret)
      .update(`${mobile}\0${password}`)
      .digest('hex');
    // the same guess already being checked in this process gets that check's answer
    const running = this.pending.get(guess);
    if (running) return running;
    const checking = this.countedCheck(mobile, password, client, guess).finally(() =>
      this.pending.delete(guess),
    );
    this.pending.set(guess, checking);
    return checking;
  }

  /** A new password was set: earlier guesses no longer count. */
  clear(mobile: string): Promise<void> {
    return this.store.clear(mobile);
  }

  private async countedCheck(
    mobile: string,
    password: string,
    client: string,
    guess: string,
  ): Promise<Member | undefined> {
    if (!(await this.store.record(mobile, guess, client, this.clock()))) return undefined;
    const member = await checkCredentials(this.db, mobile, password);
    // the address proved itself: its wrong guesses no longer hold it back
    if (member) await this.store.forgetClient(mobile, client);
    else await this.store.judgedWrong(mobile, guess);
    return member;
  }
}

/**
 * Counts per key within a window that starts at the key's first count. Async so that the
 * counts can live in a store several processes share.
 */
export interface WindowCounters {
  /** Counts one for the key and returns the key's count in its current window. */
  increment(key: string, windowSeconds: number): Promise<number>;
}

/** Window counters of this process. */
export class MemoryCounters implements WindowCounters {
  private readonly windows = new BoundedMap<{ count: number; endsAt: number }>();

  constructor(private readonly clock: () => number = now) {}

  async increment(key: string, windowSeconds: number): Promise<number> {
    const time = this.clock();
    const current = this.windows.get(key);
    const window =
      current && current.endsAt > time
        ? { count: current.count + 1, endsAt: current.endsAt }
        : { count: 1, endsAt: time + windowSeconds };
    this.windows.set(key, window);
    return window.count;
  }
}

/** Text messages one client address may have sent within an hour. */
export const MAX_TEXTS_PER_CLIENT = 10;
/** Text messages one address block (an IPv4 /24, an IPv6 /64) may have sent within an hour. */
export const MAX_TEXTS_PER_BLOCK = 30;
/** Text messages the whole service may send within an hour. */
export const MAX_TEXTS_OVERALL = 300;
export const TEXT_WINDOW_SECONDS = 60 * 60;

/**
 * Hourly ceilings on text-message sending: per client address, per address block, and overall
 * as the last line. The narrower ceilings stop one network long before the overall one, so that
 * it cannot spend the service's sendings for every member.
 */
export class TextQuota {
  constructor(private readonly counters: WindowCounters = new MemoryCounters()) {}

  /** Takes one sending for the address; false when a ceiling is reached. */
  async take(client: string): Promise<boolean> {
    const ceilings: [string, number][] = [
      [`texts:client:${client}`, MAX_TEXTS_PER_CLIENT],
      [`texts:block:${addressBlock(client)}`, MAX_TEXTS_PER_BLOCK],
      ['texts:overall', MAX_TEXTS_OVERALL],
    ];
    // narrowest first: a sending refused by one ceiling is not counted by the wider ones
    for (const [key, ceiling] of ceilings) {
      if ((await this.counters.increment(key, TEXT_WINDOW_SECONDS)) > ceiling) return false;
    }
    return true;
  }
}
