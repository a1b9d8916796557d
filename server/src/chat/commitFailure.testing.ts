import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/engine.js';

/**
 * Makes the database refuse to store a message with this content: the transaction storing it
 * fails. Resolves with the function that lifts the refusal.
 */
export async function refuseMessages(db: Db, content: string): Promise<() => Promise<void>> {
  if (isPostgres(db)) {
    await sql`create function refuse_message() returns trigger language plpgsql as $$
      begin
        if new.news_content = ${sql.lit(content)} then raise exception 'refused by the test'; end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger refuse_message before insert on news for each row execute function refuse_message()`.execute(
      db,
    );
    return async () => {
      await sql`drop trigger refuse_message on news`.execute(db);
      await sql`drop function refuse_message()`.execute(db);
    };
  }
  await sql`create trigger refuse_message before insert on news when new.news_content = ${sql.lit(content)}
    begin select raise(abort, 'refused by the test'); end`.execute(db);
  return async () => {
    await sql`drop trigger refuse_message`.execute(db);
  };
}
