/**
 * The lists and the feed at 10k, 100k and 1M members (moments, messages and list rows in
 * proportion; the reader's own lists 3,011 rows long): each read's median in-process may grow
 * at most 1.5× from the smallest world to the largest, and a page deep in a list may cost at
 * most 1.5× the first page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { listLedger } from '../server/src/repos/coins.js';
import { listPresentsReceived } from '../server/src/repos/gifts.js';
import { listLiked, listLikers } from '../server/src/repos/likes.js';
import { FIRST_PAGE, listFeed, momentDetails } from '../server/src/repos/moments.js';
import { conversationList } from '../server/src/repos/news.js';
import { listOrders } from '../server/src/repos/orders.js';
import type { ListPage } from '../server/src/repos/pages.js';
import { listVisitors } from '../server/src/repos/visits.js';
import { MAX_GROWTH, medians, READER, reportGrowth, seedWorlds, SIZES } from './scale-world.js';

const LIMIT = 20;
const DEEP = 2900;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-scale-lists-'));
let ok = true;
try {
  const folders = await seedWorlds(tmp);
  const dbs = new Map<number, Db>();
  for (const [size, dir] of folders) dbs.set(size, await openDatabase(dir));
  const me = READER.id;
  const feedPage = async (db: Db) => momentDetails(db, await listFeed(db, me, { before: FIRST_PAGE }));
  ok = reportGrowth('moments feed, first page', await medians(dbs, (size) => feedPage(dbs.get(size)!))) && ok;
  ok =
    reportGrowth(
      'conversation list (whole)',
      await medians(dbs, (size) => conversationList(dbs.get(size)!, me)),
    ) && ok;

  const lists: [string, (db: Db, page: ListPage) => Promise<{ id: number }[]>][] = [
    ['spending history', (db, page) => listLedger(db, me, { spendingOnly: true, page })],
    ['received gifts', (db, page) => listPresentsReceived(db, me, page)],
    ['visitors', (db, page) => listVisitors(db, me, page)],
    ['likers', (db, page) => listLikers(db, me, page)],
    ['members liked', (db, page) => listLiked(db, me, page)],
    ['orders', (db, page) => listOrders(db, me, page)],
  ];
  for (const [what, read] of lists) {
    ok =
      reportGrowth(
        `${what}, first page`,
        await medians(dbs, (size) => read(dbs.get(size)!, { limit: LIMIT })),
      ) && ok;
    // the same world, a page near the end of the list against the first
    const largest = dbs.get(SIZES[SIZES.length - 1])!;
    const whole = await read(largest, { limit: 100 * LIMIT });
    const after = whole[Math.min(DEEP, whole.length - LIMIT - 1)].id;
    const depths = new Map<number, Db>([
      [0, largest],
      [DEEP, largest],
    ]);
    const times = await medians(depths, (depth) =>
      read(largest, depth === 0 ? { limit: LIMIT } : { limit: LIMIT, after }),
    );
    const growth = times.get(DEEP)! / times.get(0)!;
    const flat = growth <= MAX_GROWTH;
    console.log(
      `${flat ? 'ok  ' : 'OVER'} ${what}, page at row ${DEEP} of ${SIZES[SIZES.length - 1]}: ${times.get(DEEP)!.toFixed(3)} ms | first page ${times.get(0)!.toFixed(3)} ms | ×${growth.toFixed(2)} (budget ≤ ${MAX_GROWTH})`,
    );
    ok = flat && ok;
  }
  for (const db of dbs.values()) await db.destroy();
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
