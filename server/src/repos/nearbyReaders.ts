import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type Db, now, sqliteFileOf, whenClosed } from '../db/database.js';
import { findNearby, type NearbyFilters, type NearbyMember } from './nearby.js';

// The nearest members are searched on reading threads, each with its own read-only connection to
// the SQLite file (readers of a WAL database do not wait for one another): the search's
// synchronous reads then leave this thread to the requests. In memory, on PostgreSQL, and until a
// thread is ready, the search runs here.

/** Reading threads per process. */
export const NEARBY_READERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

export interface NearbySearch {
  viewerId: number;
  filters: NearbyFilters;
  at: number;
}

/** Searches handed to one thread at once: the next is there as it ends one. */
const PER_READER = 2;

interface Job {
  search: NearbySearch;
  resolve(members: NearbyMember[]): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** The searches handed to it, answered in order: at most PER_READER, so that a slow one holds up few. */
  jobs: Job[];
}

const here = fileURLToPath(import.meta.url);
/** The thread's module: beside the bundle, or the source run through tsx. */
function readerWorker(file: string): Worker {
  if (here.endsWith('.ts')) {
    const tsx = createRequire(here)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs');
    const entry = pathToFileURL(path.join(path.dirname(here), 'nearbyReader.ts')).href;
    const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)})
      .then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
    return new Worker(boot, { eval: true, workerData: { file } });
  }
  return new Worker(path.join(path.dirname(here), 'nearby-reader.js'), { workerData: { file } });
}

class NearbyReaders {
  private readonly readers: Reader[] = [];
  /** Searches waiting for a free thread, in order. */
  private readonly waiting: Job[] = [];
  /** Resolves with how many threads became ready, once each is ready or has failed. */
  readonly started: Promise<number>;

  constructor(
    file: string,
    size: number,
    /** Runs a search on this thread (when its reading thread failed). */
    private readonly here: (search: NearbySearch) => Promise<NearbyMember[]>,
  ) {
    const settled: Promise<void>[] = [];
    for (let i = 0; i < size; i++) {
      const reader: Reader = { worker: readerWorker(file), ready: false, jobs: [] };
      let settle = () => {};
      settled.push(new Promise((resolve) => (settle = resolve)));
      reader.worker.unref();
      reader.worker.on('message', (message: { ready?: true; members?: NearbyMember[]; error?: string }) => {
        if (message.ready) {
          reader.ready = true;
          settle();
        } else {
          const job = reader.jobs.shift()!;
          if (message.members) job.resolve(message.members);
          else job.reject(new Error(message.error));
        }
        this.dispatch();
      });
      // a thread that fails is left out: its search, and those waiting when none is left, run here
      const fail = () => {
        reader.ready = false;
        settle();
        for (const job of reader.jobs.splice(0)) this.here(job.search).then(job.resolve, job.reject);
        this.dispatch();
      };
      reader.worker.on('error', fail);
      reader.worker.on('exit', fail);
      this.readers.push(reader);
    }
    this.started = Promise.all(settled).then(() => this.readers.filter((reader) => reader.ready).length);
  }

  /** The search's answer from a reading thread; null when none is ready. */
  search(search: NearbySearch): Promise<NearbyMember[]> | null {
    if (!this.readers.some((reader) => reader.ready)) return null;
    const answer = new Promise<NearbyMember[]>((resolve, reject) =>
      this.waiting.push({ search, resolve, reject }),
    );
    this.dispatch();
    return answer;
  }

  /** Hands the waiting searches to free threads. */
  private dispatch(): void {
    for (let held = 0; held < PER_READER; held++) {
      for (const reader of this.readers) {
        if (this.waiting.length === 0) return;
        if (!reader.ready || reader.jobs.length > held) continue;
        const job = this.waiting.shift()!;
        reader.jobs.push(job);
        reader.worker.postMessage(job.search);
      }
    }
    if (!this.readers.some((reader) => reader.ready))
      for (const job of this.waiting.splice(0)) this.here(job.search).then(job.resolve, job.reject);
  }

  close(): void {
    for (const reader of this.readers) void reader.worker.terminate();
  }
}

const pools = new WeakMap<Db, NearbyReaders | null>();

/** The reading threads of a SQLite file's database, started at the first call; null for others. */
function readersOf(db: Db): NearbyReaders | null {
  let pool = pools.get(db);
  if (pool === undefined) {
    const file = sqliteFileOf(db);
    pool =
      file === undefined
        ? null
        : new NearbyReaders(file, NEARBY_READERS, ({ viewerId, filters, at }) =>
            findNearby(db, viewerId, filters, at),
          );
    pools.set(db, pool);
    if (pool) whenClosed(db, () => pool!.close());
  }
  return pool;
}

/** Starts the database's reading threads; resolves with how many are ready (0 when it has none). */
export const startNearbyReaders = (db: Db): Promise<number> => readersOf(db)?.started ?? Promise.resolve(0);

/**
 * findNearby on a reading thread when the database is a SQLite file (the threads start with the
 * first search and end when the database closes), else here.
 */
export async function searchNearby(
  db: Db,
  viewerId: number,
  filters: NearbyFilters,
  at = now(),
): Promise<NearbyMember[]> {
  return (await readersOf(db)?.search({ viewerId, filters, at })) ?? findNearby(db, viewerId, filters, at);
}
