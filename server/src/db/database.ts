import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  type Compilable,
  createQueryId,
  DummyDriver,
  Kysely,
  Migrator,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import { isPostgres } from './engine.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';
import { SessionChanges } from './sessionChanges.js';
import { TableWrites } from './tableWrites.js';

export type Db = Kysely<Database>;

/** Prepared statements kept per connection; the app runs a few dozen distinct queries. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The better-sqlite3 connection as Kysely sees it, with every statement prepared once per SQL
 * text and reused (least recently used ones are dropped past `limit`).
 */
export class CachedStatements implements SqliteDatabase {
  private readonly statements = new Map<string, SQLite.Statement>();
  /** What the statements run on this connection wrote and read. */
  readonly tables = new TableWrites();

  /** Runs when the connection closes. */
  onClose: () => void = () => undefined;

  constructor(
    readonly sqlite: SQLite.Database,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.sqlite.prepare(sql);
      if (this.statements.size >= this.limit) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    this.tables.see(statement, sql);
    return statement;
  }

  close(): void {
    this.onClose();
    this.statements.clear();
    this.sqlite.close();
  }
}

/** How often the checkpoint thread copies the write-ahead log into the database file. */
export const CHECKPOINT_MS = 1000;

// The checkpoint thread: its own connection to the file, a passive checkpoint now and then (it
// never waits for readers or writers), closed when told.
const CHECKPOINT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next round takes it
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

/** How often the log's size is looked at until the checkpoint thread runs. */
const LOG_WATCH_MS = 250;
/** A log this large means steady writing: the checkpoint thread is started. */
export const BUSY_LOG_BYTES = 1024 * 1024;

/**
 * Moves the write-ahead log's checkpoints off the event loop once the database is written to
 * steadily: a commit that checkpoints writes and syncs the database file while every request and
 * chat message waits. A thread with its own connection checkpoints instead; should it stop, the
 * connection checkpoints itself again. An idle server runs no such thread.
 */
function checkpointElsewhere(statements: CachedStatements, file: string): void {
  let closing = false;
  let worker: Worker | null = null;
  const selfCheckpointing = (): void => {
    if (!closing && statements.sqlite.open) statements.sqlite.pragma('wal_autocheckpoint = 1000');
  };
  const start = (): void => {
    worker = new Worker(CHECKPOINT_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file,
        everyMs: CHECKPOINT_MS,
      },
    });
    worker.unref();
    worker.once('message', () => {
      if (!closing) statements.sqlite.pragma('wal_autocheckpoint = 0');
    });
    worker.once('error', selfCheckpointing);
    worker.once('exit', selfCheckpointing);
  };
  const watch = setInterval(() => {
    const log = fs.statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0;
    if (log < BUSY_LOG_BYTES) return;
    clearInterval(watch);
    start();
  }, LOG_WATCH_MS);
  watch.unref();
  statements.onClose = () => {
    closing = true;
    clearInterval(watch);
    worker?.postMessage('close');
  };
}

/**
 * Opens and migrates the database: PostgreSQL at `databaseUrl` when one is given, else the file
 * in dataDir, or an in-memory one for ':memory:'.
 */
export async function openDatabase(dataDir: string | ':memory:', databaseUrl = ''): Promise<Db> {
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(`DATABASE_URL is no postgres:// URL: ${new URL(databaseUrl).protocol}`);
  }
  const db = databaseUrl ? openPostgres(databaseUrl) : openSqlite(dataDir);
  await migrate(db);
  return db;
}

/** Runs the migrations not yet run. */
export async function migrate(db: Db): Promise<void> {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).migrateToLatest();
  if (error) throw error;
}

function openSqlite(dataDir: string): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'yorva.sqlite');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // 64 MB of pages (the default 2 MB): a map's members are scattered over a large members table
  sqlite.pragma('cache_size = -65536');
  const statements = new CachedStatements(sqlite);
  if (file !== ':memory:') checkpointElsewhere(statements, file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, statements);
  if (file !== ':memory:') files.set(db, file);
  return db;
}

/** A read-only connection to the SQLite file of a database openDatabase opened (for a reading thread). */
export function openReader(file: string): Db {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('cache_size = -65536');
  const statements = new CachedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, statements);
  return db;
}

/** The files of the SQLite databases openDatabase opened. */
const files = new WeakMap<Db, string>();

/** The SQLite file of a database openDatabase opened; undefined in memory and on PostgreSQL. */
export const sqliteFileOf = (db: Db): string | undefined => files.get(db);

/** Runs `stop` when the SQLite database closes. */
export function whenClosed(db: Db, stop: () => void): void {
  const statements = connections.get(db);
  if (!statements) return;
  const before = statements.onClose;
  statements.onClose = () => {
    before();
    stop();
  };
}

/** The pg driver, loaded with the first pool: a process on SQLite never loads it. */
const loadPg = (): typeof pg => createRequire(import.meta.url)('pg') as typeof pg;

// Counts and sums come back as numbers, as they do from SQLite (every one of them is far below 2^53).
function pgTypes(driver: typeof pg): pg.CustomTypesConfig {
  const numberTypes = new Set<number>([driver.types.builtins.INT8, driver.types.builtins.NUMERIC]);
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      numberTypes.has(oid)
        ? Number
        : driver.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
}

/** Session changes are listened for while sessions were read within this long. */
const LISTEN_IDLE_MS = 10_000;

/** How many connections one process keeps to PostgreSQL. */
export const POOL_SIZE = 10;

/**
 * A pool of connections to PostgreSQL at `url`; of what its queries read, this process keeps only
 * sessions (see SessionChanges), and only where they are held.
 */
export function openPostgres(url: string, options: pg.PoolConfig = {}): Db {
  const driver = loadPg();
  const config = { connectionString: url, types: pgTypes(driver), ...options };
  const pool = new driver.Pool({ max: POOL_SIZE, ...config });
  const sessions = new SessionChanges(
    () => new driver.Client({ ...config, application_name: 'yorva session changes', keepAlive: true }),
    options.idleTimeoutMillis ?? LISTEN_IDLE_MS,
  );
  const endPool = pool.end.bind(pool);
  pool.end = (() => {
    sessions.close();
    return endPool();
  }) as typeof pool.end;
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [sessions] });
  sessionChanges.set(db, sessions);
  return db;
}

const sessionChanges = new WeakMap<Db, SessionChanges>();

/** The session changes of a database openPostgres opened; undefined on SQLite. */
export const sessionChangesOf = (db: Db): SessionChanges | undefined => sessionChanges.get(db);

/** The statement caches of the databases openDatabase opened. */
const connections = new WeakMap<Db, CachedStatements>();

/**
 * What the statements run on a database wrote and read, for values cached from it; undefined for
 * a database whose values are not to be cached: one on PostgreSQL (other processes write it too)
 * or one not opened by openDatabase.
 */
export const tableWritesOf = (db: Db): TableWrites | undefined => connections.get(db)?.tables;

/** Builds queries without a connection, to compile them ahead of time. */
const builder = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** Stands for the index-th argument of a precompiled query. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A hot query built once and compiled to SQL for each engine; each call only binds its arguments
 * and runs it (on SQLite outside a transaction, as the cached statement at once). `build` must use
 * its arguments as plain values (compared, inserted), never branch or compute on them, and
 * declare each one (no defaults, no rest).
 */
export function precompiled<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): Precompiled<A, R> {
  const slots = Array.from({ length: build.length - 1 }, (_, index) => new Argument(index));
  const sqlite = build(builder, ...(slots as A)).compile();
  const postgres = new PostgresQueryCompiler().compileQuery(sqlite.query, createQueryId());
  const bind = (parameters: readonly unknown[], args: A): unknown[] =>
    parameters.map((value) => (value instanceof Argument ? args[value.index] : value));
  const direct = (statements: CachedStatements, ...args: A): R[] => {
    const statement = statements.prepare(sqlite.sql);
    if (statement.reader) return statement.all(bind(sqlite.parameters, args)) as R[];
    statement.run(bind(sqlite.parameters, args));
    return [];
  };
  const run = async (db: Db, ...args: A): Promise<R[]> => {
    const statements = connections.get(db);
    // Outside a transaction the statement runs at once: better-sqlite3 is synchronous, so no other
    // query is half-way. While one is open, the query waits for its end through Kysely.
    if (statements && !statements.inTransaction) return direct(statements, ...args);
    const { sql, parameters } = isPostgres(db) ? postgres : sqlite;
    const result = await db.executeQuery<R>({
      sql,
      parameters: bind(parameters, args),
      query: sqlite.query,
      queryId: createQueryId(),
    });
    return result.rows;
  };
  const tuples = async (db: Db, ...args: A): Promise<unknown[][]> => {
    const statements = connections.get(db);
    if (!statements || statements.inTransaction)
      return (await run(db, ...args)).map((row) => Object.values(row as object));
    return allTuples(statements, sqlite.sql, bind(sqlite.parameters, args));
  };
  return Object.assign(run, { direct, tuples });
}

/**
 * Runs a read at once on SQLite outside a transaction, as precompiled queries run: a request of
 * several reads then does not wait behind other requests' reads between each of its own. Through
 * Kysely otherwise (PostgreSQL, or while a transaction is open).
 */
export async function readAtOnce<R>(db: Db, query: Compilable<R>): Promise<R[]> {
  const statements = connections.get(db);
  if (!statements || statements.inTransaction) return (await db.executeQuery(query)).rows;
  const { sql, parameters } = query.compile();
  return statements.prepare(sql).all(parameters as unknown[]) as R[];
}

/** readAtOnce with each row as an array of its columns in the query's order (none built as objects). */
export async function readTuplesAtOnce(db: Db, query: Compilable<unknown>): Promise<unknown[][]> {
  const statements = connections.get(db);
  if (!statements || statements.inTransaction)
    return (await db.executeQuery(query)).rows.map((row) => Object.values(row as object));
  const { sql, parameters } = query.compile();
  return allTuples(statements, sql, parameters as unknown[]);
}

/** The rows of a cached statement as arrays of their columns. */
function allTuples(statements: CachedStatements, sql: string, parameters: unknown[]): unknown[][] {
  const statement = statements.prepare(sql) as SQLite.Statement;
  try {
    return statement.raw(true).all(parameters) as unknown[][];
  } finally {
    statement.raw(false);
  }
}

/** A precompiled query; `direct` runs it synchronously on a connection (inside `directTransaction`). */
export type Precompiled<A extends unknown[], R> = ((db: Db, ...args: A) => Promise<R[]>) & {
  direct(statements: CachedStatements, ...args: A): R[];
  /** Each row as an array of its columns in the query's order (none built as objects on SQLite). */
  tuples(db: Db, ...args: A): Promise<unknown[][]>;
};

/**
 * Runs `work` in one transaction straight on the connection, synchronously, so nothing else runs
 * meanwhile and no Kysely round trips are made. Null (nothing run) while a Kysely transaction is
 * open: the caller then goes through `db.transaction()`.
 */
export function directTransaction<T>(db: Db, work: (statements: CachedStatements) => T): { value: T } | null {
  const statements = connections.get(db);
  if (!statements || statements.inTransaction) return null;
  return { value: statements.sqlite.transaction(() => work(statements))() };
}

export const now = (): number => Math.floor(Date.now() / 1000);
