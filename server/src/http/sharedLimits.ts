import crypto from 'node:crypto';
import type { RedisClientType } from 'redis';
import {
  CLIENT_WINDOW_SECONDS,
  type GuessStore,
  MAX_GUESSES_PER_CLIENT,
  MAX_GUESSES_PER_NUMBER,
  NUMBER_WINDOW_SECONDS,
  type WindowCounters,
} from './attempts.js';

// A number's guesses are one hash per number: keyed hash of the guess → "<at> <state> <client>",
// the state "p" while the guess is being checked and "w" once it was found wrong.
const READ_GUESS = `
local function made(value)
  local first = string.find(value, ' ', 1, true)
  local second = string.find(value, ' ', first + 1, true)
  return tonumber(string.sub(value, 1, first - 1)), string.sub(value, first + 1, second - 1),
    string.sub(value, second + 1)
end
`;

// KEYS[1] the number's hash; ARGV guess, client, at, then the limits and windows.
const RECORD_GUESS = `${READ_GUESS}
local guess, client, at = ARGV[1], ARGV[2], tonumber(ARGV[3])
local perNumber, perClient = tonumber(ARGV[4]), tonumber(ARGV[5])
local numberWindow, clientWindow = tonumber(ARGV[6]), tonumber(ARGV[7])
local entries = redis.call('HGETALL', KEYS[1])
local live, fromClient = 0, 0
for i = 1, #entries, 2 do
  local madeAt, _, madeBy = made(entries[i + 1])
  if madeAt <= at - numberWindow then
    redis.call('HDEL', KEYS[1], entries[i])
  else
    live = live + 1
    if madeBy == client and madeAt > at - clientWindow then fromClient = fromClient + 1 end
  end
end
local known = redis.call('HGET', KEYS[1], guess)
if known then
  local _, state = made(known)
  if state == 'p' then return 1 end
  return 0
end
if live >= perNumber or fromClient >= perClient then return 0 end
redis.call('HSET', KEYS[1], guess, ARGV[3] .. ' p ' .. client)
redis.call('EXPIRE', KEYS[1], numberWindow)
return 1
`;

// KEYS[1] the number's hash; ARGV[1] the guess found wrong.
const JUDGED_WRONG = `${READ_GUESS}
local known = redis.call('HGET', KEYS[1], ARGV[1])
if known then
  local madeAt, _, madeBy = made(known)
  redis.call('HSET', KEYS[1], ARGV[1], madeAt .. ' w ' .. madeBy)
end
return 0
`;

// KEYS[1] the number's hash; ARGV[1] the client whose guesses go.
const FORGET_CLIENT = `${READ_GUESS}
local entries = redis.call('HGETALL', KEYS[1])
for i = 1, #entries, 2 do
  local _, _, madeBy = made(entries[i + 1])
  if madeBy == ARGV[1] then redis.call('HDEL', KEYS[1], entries[i]) end
end
return 0
`;

/**
 * Guess records shared by every process over one Redis. Each script reads one number's hash of
 * at most MAX_GUESSES_PER_NUMBER guesses, so a check stays constant work; the hash expires an
 * hour after its latest guess.
 */
export class RedisGuesses implements GuessStore {
  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
    readonly secret: Buffer,
  ) {}

  /** The records under the prefix, with the secret the first process to ask stored there. */
  static async open(redis: RedisClientType, prefix: string): Promise<RedisGuesses> {
    const key = `${prefix}guesses:secret`;
    await redis.set(key, crypto.randomBytes(32).toString('hex'), { condition: 'NX' });
    const secret = await redis.get(key);
    if (secret === null) throw new Error(`${key} vanished as it was made`);
    return new RedisGuesses(redis, prefix, Buffer.from(secret, 'hex'));
  }

  async record(mobile: string, guess: string, client: string, at: number): Promise<boolean> {
    const limits = [
      MAX_GUESSES_PER_NUMBER,
      MAX_GUESSES_PER_CLIENT,
      NUMBER_WINDOW_SECONDS,
      CLIENT_WINDOW_SECONDS,
    ];
    const recorded = await this.redis.eval(RECORD_GUESS, {
      keys: [this.key(mobile)],
      arguments: [guess, client, String(at), ...limits.map(String)],
    });
    return recorded === 1;
  }

  async judgedWrong(mobile: string, guess: string): Promise<void> {
    await this.redis.eval(JUDGED_WRONG, { keys: [this.key(mobile)], arguments: [guess] });
  }

  async forgetClient(mobile: string, client: string): Promise<void> {
    await this.redis.eval(FORGET_CLIENT, { keys: [this.key(mobile)], arguments: [client] });
  }

  async clear(mobile: string): Promise<void> {
    await this.redis.del(this.key(mobile));
  }

  private key(mobile: string): string {
    return `${this.prefix}guesses:${mobile}`;
  }
}

// The window starts at the first count: only that one sets the expiry.
const INCREMENT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count
`;

/** Window counters shared by every process over one Redis: one expiring counter per key. */
export class RedisCounters implements WindowCounters {
  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
  ) {}

  async increment(key: string, windowSeconds: number): Promise<number> {
    const count = await this.redis.eval(INCREMENT, {
      keys: [`${this.prefix}${key}`],
      arguments: [String(windowSeconds * 1000)],
    });
    return Number(count);
  }
}
