/*
 * Checks that a search answered by the reading threads equals the same search run on this thread,
 * order included. One temporary SQLite file holds the members, and the first one inserted is the
 * viewer throughout. The threads start first, both answers are compared under several filters,
 * then a write through this connection is followed by another comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db/database.js';
import { sqliteOnly } from '../testing.js';
import { insertMember } from './members.js';
import { findNearby, type NearbyFilters } from './nearby.js';
import { NEARBY_READERS, searchNearby, startNearbyReaders } from './nearbyReaders.js';

// The reading threads answer from their own connections what this thread's search answers.

let dir: string;
let db: Db;
const ids: number[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-readers-'));
  db = await openDatabase(dir);
  // All positions lie within about a hundredth of a degree, far inside the radius. 40 members get
  // gx 0, which leaves 360 visible: more than the 300 of one reply, so the unfiltered case also
  // compares the cut.
  for (let i = 0; i < 400; i++) {
    const row = {
      mobile: `1390000${String(i).padStart(4, '0')}`,
      nickname: `m${i}`,
      sex: 1 + (i % 2),
      member_birthday: Date.UTC(1980 + (i % 30), 3, 1) / 1000,
      member_height: 150 + (i % 40),
      member_lat: `${(120.15 + ((i * 37) % 101) / 10_000).toFixed(6)},${(30.27 + ((i * 53) % 97) / 10_000).toFixed(6)}`,
      gx: i % 10 === 3 ? 0 : 1,
    };
    ids.push(await insertMember(db, row, '', `R${i}`));
  }
});

afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('nearby reading threads', () => {
  it('answer as the search here does, and see what was written since', async (context) => {
    sqliteOnly(context, 'reading threads over its file');
    // Until a thread is ready, searchNearby falls back to findNearby here, and the test would
    // compare that search with itself.
    expect(await startNearbyReaders(db)).toBe(NEARBY_READERS);
    const cases: NearbyFilters[] = [{}, { sex: 2 }, { sex: 1, minAge: 30, maxAge: 40 }, { minHeight: 180 }];
    for (const filters of cases) {
      const here = await findNearby(db, ids[0], filters);
      expect(here.length).toBeGreaterThan(0);
      expect(await searchNearby(db, ids[0], filters)).toEqual(here);
    }
    await db
      .updateTable('members')
      .set({ member_lat: '120.15,30.27', sex: 2 })
      .where('id', '=', ids[9])
      .execute();
    const moved = await searchNearby(db, ids[0], { sex: 2 });
    expect(moved).toEqual(await findNearby(db, ids[0], { sex: 2 }));
    expect(moved.map((member) => member.uid)).toContain(ids[9]);
  });
});
