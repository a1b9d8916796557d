import { type Kysely, PostgresAdapter } from 'kysely';

/** Whether the database (or transaction) runs on PostgreSQL; SQLite otherwise. */
export const isPostgres = (db: Pick<Kysely<unknown>, 'getExecutor'>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;
