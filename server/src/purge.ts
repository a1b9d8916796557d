import { type Db, now } from './db/database.js';

/** Verification codes are kept for a day: the daily sending limit counts them. */
const CODE_KEEP_SECONDS = 24 * 3600;
const PURGE_EVERY_MS = 10 * 60 * 1000;

/** Deletes expired sessions and verification codes that no longer count for anything. */
export async function purgeExpired(db: Db, time = now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', time).execute();
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', time)
    .where('sent_at', '<=', time - CODE_KEEP_SECONDS)
    .execute();
}

/** Purges now and then every ten minutes; returns the function that stops it. */
export function startPurging(db: Db, everyMs = PURGE_EVERY_MS): () => void {
  const purge = () => purgeExpired(db).catch((error: unknown) => console.error('purge failed', error));
  void purge();
  const timer = setInterval(purge, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
