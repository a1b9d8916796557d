import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { type Db, openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { dropDatabase } from '../testing.postgres.js';

/**
 * Independent handles on one fresh database, for tests whose transactions must overlap for real.
 * Each handle is one connection of its own. A transaction on a handle is held after its first
 * statement until one is held on every handle, or until none has arrived for a moment (the others
 * are waiting on a lock), so a read-then-write in one transaction meets the others' writes.
 * On PostgreSQL (`TEST_DATABASE_URL`) a database is made and dropped; otherwise it is a SQLite file
 * in WAL mode, each handle a connection in a thread of its own, so one waiting on a lock stops
 * neither the others nor the test.
 */
export interface Overlap {
  /** A handle without holds, to set up and to check. */
  db: Db;
  handles: Db[];
  /** Runs `count` calls of `work` at once, spread over the handles; a refusal is a failed test. */
  run<T>(count: number, work: (db: Db, index: number) => Promise<T>): Promise<T[]>;
  close(): Promise<void>;
}

/** How long a held transaction waits for the next one to arrive. */
const GRACE_MS = 20;
/** How long a SQLite connection waits for another's write lock. */
const BUSY_TIMEOUT_MS = 10_000;

export async function openOverlap(handleCount = 4): Promise<Overlap> {
  const barrier = new Barrier(handleCount);
  const engine = process.env.TEST_DATABASE_URL
    ? await postgresEngine(process.env.TEST_DATABASE_URL)
    : await sqliteEngine();
  const handles = Array.from(
    { length: handleCount },
    () => new Kysely<Database>({ dialect: new HeldDialect(engine.dialect(), barrier) }),
  );
  return {
    db: engine.db,
    handles,
    async run<T>(count: number, work: (db: Db, index: number) => Promise<T>) {
      const settled = await Promise.allSettled(
        Array.from({ length: count }, (_, index) => work(handles[index % handleCount], index)),
      );
      const refused = settled.find((result) => result.status === 'rejected');
      if (refused) throw refused.reason;
      return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
    },
    async close() {
      await Promise.all(handles.map((handle) => handle.destroy()));
      await engine.close();
    },
  };
}

interface Engine {
  db: Db;
  /** A dialect of one connection to the database. */
  dialect(): Dialect;
  close(): Promise<void>;
}

async function sqliteEngine(): Promise<Engine> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'yorva-overlap-'));
  const db = await openDatabase(dir);
  const file = path.join(dir, 'yorva.sqlite');
  return {
    db,
    dialect: () => ({
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new ThreadedSqliteDriver(file),
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    }),
    async close() {
      await db.destroy();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(url: string): Promise<Engine> {
  // a copy of the run's migrated template (see testing.postgres.ts): migrating anew takes seconds,
  // and what a stopped run leaves is dropped with the template's other copies
  const template = inject('postgresTemplate');
  const name = `${template}_overlap_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  const connectionString = address.toString();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 2 }) }),
  });
  const close = async () => {
    await db.destroy();
    await dropDatabase(admin, name);
    await admin.end();
  };
  return {
    db,
    dialect: () => new PostgresDialect({ pool: new pg.Pool({ connectionString, max: 1 }) }),
    close,
  };
}

/** Releases the held transactions when every handle holds one, or when none arrived for GRACE_MS. */
class Barrier {
  private held: (() => void)[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly parties: number) {}

  hold(): Promise<void> {
    return new Promise((resolve) => {
      this.held.push(resolve);
      clearTimeout(this.timer);
      if (this.held.length >= this.parties) this.release();
      else this.timer = setTimeout(() => this.release(), GRACE_MS);
    });
  }

  private release(): void {
    clearTimeout(this.timer);
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}

/** A dialect whose transactions are held at the barrier after their first statement. */
class HeldDialect implements Dialect {
  constructor(
    private readonly inner: Dialect,
    private readonly barrier: Barrier,
  ) {}
  createAdapter = () => this.inner.createAdapter();
  createIntrospector = (db: Kysely<unknown>) => this.inner.createIntrospector(db);
  createQueryCompiler = () => this.inner.createQueryCompiler();
  createDriver = (): Driver => new HeldDriver(this.inner.createDriver(), this.barrier);
}

class HeldConnection implements DatabaseConnection {
  holdAfterNext = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly barrier: Barrier,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const hold = this.holdAfterNext;
    this.holdAfterNext = false;
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (hold) await this.barrier.hold();
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class HeldDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, HeldConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly barrier: Barrier,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<HeldConnection> {
    const connection = await this.inner.acquireConnection();
    let held = this.wrapped.get(connection);
    if (!held) {
      held = new HeldConnection(connection, this.barrier);
      this.wrapped.set(connection, held);
    }
    return held;
  }

  async beginTransaction(connection: HeldConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(connection.inner, settings);
    connection.holdAfterNext = true;
  }

  async commitTransaction(connection: HeldConnection): Promise<void> {
    connection.holdAfterNext = false;
    await this.inner.commitTransaction(connection.inner);
  }

  async rollbackTransaction(connection: HeldConnection): Promise<void> {
    connection.holdAfterNext = false;
    await this.inner.rollbackTransaction(connection.inner);
  }

  releaseConnection = (connection: HeldConnection) => this.inner.releaseConnection(connection.inner);
}

// One better-sqlite3 connection in a thread: runs each statement it is sent and answers its rows,
// or its changed-row count, or the error with its code.
const CONNECTION_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { timeout: workerData.busyTimeoutMs });
db.pragma('foreign_keys = ON');
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const statement = db.prepare(sql);
    if (statement.reader) {
      parentPort.postMessage({ id, rows: statement.all(parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(parameters);
      parentPort.postMessage({ id, rows: [], changes, lastInsertRowid: BigInt(lastInsertRowid) });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Answer {
  id: number;
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: bigint;
  error?: { message: string; code?: string };
}

/** A driver of one SQLite connection that runs in a thread of its own; one user at a time. */
class ThreadedSqliteDriver implements Driver {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private nextId = 0;
  private queue: Promise<void> = Promise.resolve();
  private releaseCurrent: (() => void) | undefined;
  private readonly connection: DatabaseConnection = {
    executeQuery: <R>(query: CompiledQuery) => this.execute<R>(query),
    streamQuery: () => {
      throw new Error('streaming is not supported');
    },
  };

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    this.worker = new Worker(CONNECTION_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        busyTimeoutMs: BUSY_TIMEOUT_MS,
      },
    });
    this.worker.on('message', (answer: Answer) => {
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
  }

  private async execute<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.nextId++;
    const answer = await new Promise<Answer>((resolve) => {
      this.waiting.set(id, resolve);
      this.worker!.postMessage({ id, sql, parameters });
    });
    if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    if (answer.changes === undefined) return { rows: answer.rows as R[] };
    return { rows: [], numAffectedRows: BigInt(answer.changes), insertId: answer.lastInsertRowid };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise((resolve) => (release = resolve));
    await previous;
    this.releaseCurrent = release;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.releaseCurrent?.();
  }

  beginTransaction = (connection: DatabaseConnection) => this.raw(connection, 'begin');
  commitTransaction = (connection: DatabaseConnection) => this.raw(connection, 'commit');
  rollbackTransaction = (connection: DatabaseConnection) => this.raw(connection, 'rollback');

  private async raw(connection: DatabaseConnection, sql: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(sql));
  }

  async destroy(): Promise<void> {
    await this.worker?.terminate();
  }
}
