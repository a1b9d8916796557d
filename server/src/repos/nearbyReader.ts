// A reading thread of the nearby map (see nearbyReaders.ts): its own read-only connection to the
// SQLite file, one search per message, in order.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/database.js';
import { findNearby } from './nearby.js';
import type { NearbySearch } from './nearbyReaders.js';

const db = openReader((workerData as { file: string }).file);
parentPort!.on('message', async ({ viewerId, filters, at }: NearbySearch) => {
  try {
    parentPort!.postMessage({ members: await findNearby(db, viewerId, filters, at) });
  } catch (error) {
    parentPort!.postMessage({ error: String(error) });
  }
});
parentPort!.postMessage({ ready: true });
