import fs from 'node:fs/promises';
import path from 'node:path';
import { type Db, now } from './db/database.js';
import { temporaryDir } from './http/uploads.js';

/** Verification codes are kept for a day: the daily sending limit counts them. */
const CODE_KEEP_SECONDS = 24 * 3600;
const PURGE_EVERY_MS = 10 * 60 * 1000;
/**
 * Age past which the periodic purge removes a file in DATA_DIR/tmp. An upload's temporary file
 * lives for one request (written to within the request time limit); one this old was left behind.
 */
export const TEMPORARY_KEEP_MS = 5 * 60 * 1000;

/** Deletes expired sessions and verification codes that no longer count for anything. */
export async function purgeExpired(db: Db, time = now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', time).execute();
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', time)
    .where('sent_at', '<=', time - CODE_KEEP_SECONDS)
    .execute();
}

/**
 * Removes the files in DATA_DIR/tmp last written more than `olderThanMs` ago: all of them by
 * default, as at start, before any upload can be under way. Returns how many were removed.
 */
export async function sweepTemporaryFiles(
  dataDir: string,
  olderThanMs = 0,
  time = Date.now(),
): Promise<number> {
  const dir = temporaryDir(dataDir);
  const names = await fs.readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.lstat(file).catch(() => null);
    if (stat === null || stat.isDirectory()) continue;
    if (olderThanMs > 0 && time - stat.mtimeMs < olderThanMs) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  return removed;
}

/**
 * Purges now and then every ten minutes, each time also sweeping temporary files older than
 * TEMPORARY_KEEP_MS; returns the function that stops it.
 */
export function startPurging(db: Db, dataDir: string, everyMs = PURGE_EVERY_MS): () => void {
  const purge = () =>
    Promise.all([purgeExpired(db), sweepTemporaryFiles(dataDir, TEMPORARY_KEEP_MS)]).catch((error: unknown) =>
      console.error('purge failed', error),
    );
  void purge();
  const timer = setInterval(purge, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
