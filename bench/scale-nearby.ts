/**
 * The nearby map at 10k, 100k and 1M members: each search's median in-process may grow at most
 * 1.5× from the smallest world to the largest. A street-sized view holds a few members in the
 * small world and a full reply in the large one: its cost may follow its reply, but at 1M stay
 * within 1.5× a full reply of a district-sized view. At 1M, over HTTP on the built server: p50 alone
 * within 10 ms, and with 50 clients at least 500 req/s with p99 within 100 ms (a bare route's
 * figures printed beside). The clients ask as the map does: fifty members, each signed in on its
 * own connection, the conditions as the conditions screen sends them, every URL with the
 * client's cache buster.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../server/src/db/database.js';
import { boxAround, findInBox, findNearby } from '../server/src/repos/nearby.js';
import { load } from './load.js';
import {
  CENTRE,
  MAX_GROWTH,
  medians,
  mobileOf,
  PASSWORD,
  READER,
  reportGrowth,
  seedWorlds,
  SIZES,
} from './scale-world.js';
import { get, report, startBare, startProject } from './servers.js';

const MAX_P50_ALONE_MS = 10;
const MIN_PER_SECOND = 500;
const MAX_P99_MS = 100;
const CLIENTS = 50;
/** The conditions screen's payload with nothing chosen but these (keys in its order). */
const conditions = (chosen: Record<string, string>) =>
  ['sex', 'minage', 'maxage', 'salary', 'xuele', 'max_member_height', 'min_member_height']
    .map((key) => `&${key}=${chosen[key] ?? ''}`)
    .join('');

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-scale-nearby-'));
let ok = true;
try {
  const folders = await seedWorlds(tmp);
  const dbs = new Map<number, Db>();
  for (const [size, dir] of folders) dbs.set(size, await openDatabase(dir));
  const district = boxAround(CENTRE, 2);
  const searches: [string, (db: Db) => Promise<unknown>][] = [
    ['nearest members', (db) => findNearby(db, READER.id, {})],
    ['nearest women', (db) => findNearby(db, READER.id, { sex: 2 })],
    ['women aged 25-30', (db) => findNearby(db, READER.id, { sex: 2, minAge: 25, maxAge: 30 })],
  ];
  for (const [what, search] of searches) {
    ok = reportGrowth(what, await medians(dbs, (size) => search(dbs.get(size)!))) && ok;
  }
  const largest = SIZES[SIZES.length - 1];
  const districtTimes = await medians(dbs, (size) => findInBox(dbs.get(size)!, READER.id, {}, district));
  ok = reportGrowth('the members of a district-sized view', districtTimes) && ok;
  const fullView = districtTimes.get(largest)!;
  const street = boxAround(CENTRE, 0.4);
  const streetTimes = await medians(dbs, (size) => findInBox(dbs.get(size)!, READER.id, {}, street));
  const answered = await Promise.all(
    SIZES.map(async (size) => (await findInBox(dbs.get(size)!, READER.id, {}, street)).flat().length),
  );
  console.log(
    `     a street-sized view: ${SIZES.map((size, i) => `${size}: ${streetTimes.get(size)!.toFixed(3)} ms for ${answered[i]} members`).join(', ')}`,
  );
  const streetAtLargest = streetTimes.get(largest)!;
  ok =
    report(
      `a street-sized view at ${largest}`,
      streetAtLargest,
      fullView,
      'ms',
      streetAtLargest <= MAX_GROWTH * fullView,
      `≤ ${MAX_GROWTH}× the district-sized view`,
    ) && ok;
  // the first members by id who share a position: spread over the city as its members are
  const viewers = await dbs
    .get(largest)!
    .selectFrom('members')
    .select('id')
    .where('gx', '!=', 0)
    .where('member_lat', 'is not', null)
    .orderBy('id')
    .limit(CLIENTS)
    .execute();
  for (const db of dbs.values()) await db.destroy();

  const [bare, project] = await Promise.all([startBare(), startProject(folders.get(largest)!)]);
  try {
    const cookies: Record<string, string>[] = [];
    for (const viewer of [READER, ...viewers.filter((row) => row.id !== READER.id)].slice(0, CLIENTS)) {
      const login = await get(
        project.http,
        `/api/login.php?callback=cb&mobile=${mobileOf(viewer.id)}&password1=${PASSWORD}`,
      );
      const cookie = /yorva_sid=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
      if (!cookie) throw new Error(`sign-in failed: ${login.body}`);
      cookies.push({ cookie });
    }
    const headers = cookies[0];
    for (const [what, query] of [
      ['shou.php on opening', ''],
      ['shou.php women', conditions({ sex: '2' })],
      ['shou.php women aged 25-30', conditions({ sex: '2', minage: '25', maxage: '30' })],
    ]) {
      const url = `/api/shou.php?callback=cb${query}`;
      const first = await get(project.http, url, headers);
      if (!first.body.startsWith('cb([{'))
        throw new Error(`${url} did not answer: ${first.body.slice(0, 200)}`);
      const alone = await load({
        port: project.http,
        paths: [url],
        headers,
        cacheBuster: true,
        connections: 1,
        threads: 1,
        durationMs: 2000,
      });
      const bareAlone = await load({
        port: bare.http,
        paths: ['/bare?callback=cb'],
        connections: 1,
        threads: 1,
        durationMs: 2000,
      });
      ok =
        report(
          `${what} at ${largest} p50 alone`,
          alone.p50,
          bareAlone.p50,
          'ms',
          alone.p50 <= MAX_P50_ALONE_MS,
          `≤ ${MAX_P50_ALONE_MS} ms`,
        ) && ok;
      const busy = await load({
        port: project.http,
        paths: [url],
        headerSets: cookies,
        cacheBuster: true,
        connections: CLIENTS,
        durationMs: 3000,
      });
      const bareBusy = await load({
        port: bare.http,
        paths: ['/bare?callback=cb'],
        connections: CLIENTS,
        durationMs: 3000,
      });
      ok =
        report(
          `${what} at ${largest}, ${CLIENTS} clients`,
          busy.perSecond,
          bareBusy.perSecond,
          'req/s',
          busy.perSecond >= MIN_PER_SECOND && busy.errors === 0,
          `≥ ${MIN_PER_SECOND} req/s`,
        ) && ok;
      ok =
        report(
          `${what} at ${largest}, ${CLIENTS} clients p99`,
          busy.p99,
          bareBusy.p99,
          'ms',
          busy.p99 <= MAX_P99_MS,
          `≤ ${MAX_P99_MS} ms`,
        ) && ok;
    }
  } finally {
    await Promise.all([bare.stop(), project.stop()]);
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
