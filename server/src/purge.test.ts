/*
 * Runs the sweep of temporary files against real folders, first called directly with and without
 * an age limit, then through the periodic purge with an in-memory database. What is left in the
 * folder afterwards decides the outcome, along with the returned count in the direct calls.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db/database.js';
import { testFolder } from './testing.cleanup.js';
import { startPurging, sweepTemporaryFiles, TEMPORARY_KEEP_MS } from './purge.js';

/** A data folder whose tmp/ holds a file written ten minutes ago and one written just now. */
async function dataDirWithTemporaryFiles() {
  const dataDir = await testFolder('yorva-purge-');
  const tmp = path.join(dataDir, 'tmp');
  await fs.mkdir(tmp);
  await fs.writeFile(path.join(tmp, 'stale'), '');
  const tenMinutesAgo = new Date(Date.now() - 10 * 60 * 1000);
  // The sweep judges age by modification time, so back-dating it stands in for waiting; ten
  // minutes is past the five of `TEMPORARY_KEEP_MS`.
  await fs.utimes(path.join(tmp, 'stale'), tenMinutesAgo, tenMinutesAgo);
  await fs.writeFile(path.join(tmp, 'fresh'), 'x');
  return { dataDir, tmp };
}

let stop: (() => void) | undefined;
// Clears the purge timer even when an assertion fails before the test ends.
afterEach(() => stop?.());

describe('sweeping DATA_DIR/tmp', () => {
  it('keeps files younger than the age given and removes older ones', async () => {
    const { dataDir, tmp } = await dataDirWithTemporaryFiles();
    expect(await sweepTemporaryFiles(dataDir, TEMPORARY_KEEP_MS)).toBe(1);
    expect(await fs.readdir(tmp)).toEqual(['fresh']);
  });

  it('removes every file without an age, as at start', async () => {
    const { dataDir, tmp } = await dataDirWithTemporaryFiles();
    // The age defaults to 0, which skips the age check, so the file written just now goes too.
    expect(await sweepTemporaryFiles(dataDir)).toBe(2);
    expect(await fs.readdir(tmp)).toEqual([]);
  });

  it('finds nothing to do without a tmp folder', async () => {
    const dataDir = await testFolder('yorva-purge-');
    expect(await sweepTemporaryFiles(dataDir)).toBe(0);
  });

  it('is part of the periodic purge, which removes only the stale files', async () => {
    const { dataDir, tmp } = await dataDirWithTemporaryFiles();
    const db = await openDatabase(':memory:');
    // The first purge starts within this call, so the test never waits for the one-minute
    // interval.
    stop = startPurging(db, dataDir, 60_000);
    // `startPurging` returns only the stop function, not a promise of the sweep, hence the
    // polling.
    await vi.waitFor(async () => expect(await fs.readdir(tmp)).toEqual(['fresh']));
    await db.destroy();
  });
});
