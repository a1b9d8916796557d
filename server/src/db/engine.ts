import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database (or transaction) runs on PostgreSQL; SQLite otherwise. */
export const isPostgres = (db: Pick<Kysely<unknown>, 'getExecutor'>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The query locking the rows it reads until the transaction ends (FOR UPDATE) on PostgreSQL; as it
 * stands on SQLite, where a transaction has the one connection to itself.
 */
export const lockingOnPostgres = <Q extends { forUpdate(): Q }>(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
  query: Q,
): Q => (isPostgres(db) ? query.forUpdate() : query);
