import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** Hashing threads; scrypt never runs on libuv's pool, which file and socket work share. */
export const HASHING_THREADS = 2;

// Runs in a hashing thread: one synchronous scrypt per message, on that thread alone.
// Evaluated code rather than a module file, so the same code runs from sources and from the build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keylen }) => {
  try {
    parentPort.postMessage({ hash: crypto.scryptSync(password, salt, keylen) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keylen: number;
  resolve(hash: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

/** At most `size` hashes run at once, each on its own thread; the rest wait in order. */
class HashingPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ password, salt, keylen, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((t) => t.job === null) ?? this.spawn();
      if (!thread) return;
      const job = this.waiting.shift()!;
      thread.job = job;
      // a busy thread keeps the process alive until its answer is in; an idle one does not
      thread.worker.ref();
      thread.worker.postMessage({ password: job.password, salt: job.salt, keylen: job.keylen });
    }
  }

  private spawn(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    thread.worker.on('message', (answer: { hash?: Uint8Array; error?: string }) => {
      const job = thread.job!;
      thread.job = null;
      thread.worker.unref();
      if (answer.hash)
        job.resolve(Buffer.from(answer.hash.buffer, answer.hash.byteOffset, answer.hash.length));
      else job.reject(new Error(answer.error));
      this.next();
    });
    // a thread that died fails its job and is replaced on demand
    thread.worker.on('error', (error) => this.drop(thread, error));
    thread.worker.on('exit', (code) => this.drop(thread, new Error(`hashing thread exited with ${code}`)));
    this.threads.push(thread);
    return thread;
  }

  private drop(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index === -1) return;
    this.threads.splice(index, 1);
    thread.job?.reject(error);
    thread.job = null;
    this.next();
  }
}

const pool = new HashingPool(HASHING_THREADS);

/** Salted scrypt hash, stored as "scrypt$salt$hash" (base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await pool.scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await pool.scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}
