import pg from 'pg';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { type Db, openDatabase, openPostgres } from './db/database.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database each test database on PostgreSQL is copied from; '' on SQLite. */
    postgresTemplate: string;
  }
}

/** The URL of database `name` on the server of `url`. */
export function databaseUrl(url: string, name: string): string {
  const at = new URL(url);
  at.pathname = `/${name}`;
  return at.toString();
}

/** Runs `work` on one connection to the server's database named in `url`. */
export async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The test run's global setup: with TEST_DATABASE_URL, migrates one template database that each
 * test file's databases are copied from, and drops the run's databases at its end.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    project.provide('postgresTemplate', '');
    return undefined;
  }
  const prefix = `yorva_test_${Date.now().toString(36)}_${process.pid}`;
  const template = `${prefix}_template`;
  await onServer(url, (client) => client.query(`CREATE DATABASE "${template}"`));
  const db = await openDatabase('', databaseUrl(url, template));
  await db.destroy();
  project.provide('postgresTemplate', template);
  return () =>
    onServer(url, async (client) => {
      const { rows } = await client.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    });
}

/**
 * Drops database `name` once its connections are gone: a pool's end returns before the server
 * has let go of them, and forcing them closed then fails their clients after the test.
 */
export async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    const { rows } = await client.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [name]);
    if (rows.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

/** The databases this test file copied from the template, to drop when it ends. */
const copies: { name: string; db: Db }[] = [];
/** Copies made by this file so far: each gets its own name, however many are made at once. */
let copiesMade = 0;

/** A fresh database on the server of `url`: a copy of the run's migrated template. */
export async function copyTemplate(url: string): Promise<Db> {
  const template = inject('postgresTemplate');
  const name = `${template}_${process.pid}_${++copiesMade}`;
  await onServer(url, (client) => client.query(`CREATE DATABASE "${name}" TEMPLATE "${template}"`));
  // few connections, closed soon when idle: a file may open many databases and keep them all
  const db = openPostgres(databaseUrl(url, name), { max: 4, idleTimeoutMillis: 500 });
  copies.push({ name, db });
  return db;
}

/** How long the copies' pools may take to end before their databases are dropped regardless. */
const POOL_END_WAIT_MS = 5000;

/** Closes and drops the databases this test file copied. */
export async function dropCopies(url: string): Promise<void> {
  const closing = copies.splice(0);
  if (closing.length === 0) return;
  // a pool whose connection a test left inside a transaction never ends: it is dropped all the same
  const ended = Promise.all(closing.map(({ db }) => db.destroy()));
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, POOL_END_WAIT_MS))]);
  await onServer(url, async (client) => {
    for (const { name } of closing) await dropDatabase(client, name);
  });
}
