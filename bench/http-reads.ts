/**
 * Authenticated reads of a busy world (thousands of members, a hundred thousand messages)
 * against a bare Fastify route in the same run, as the app asks them (kept replies answer
 * repeats) and fresh (a never-read parameter per request, so every reply is made). Budget: kept,
 * at least half the bare throughput and a p99 within 3× the bare p99; fresh, at least 0.3× the
 * bare throughput. With BENCH_DATABASE_URL (or DATABASE_URL) naming a PostgreSQL server, the same
 * reads again of one process over a database of its own there, reported separately.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { load, type LoadResult } from './load.js';
import { get, report, startBare, startProject, type Running } from './servers.js';
import { PASSWORD, READER, seedWorld, seedWorldPostgres } from './world.js';

const MIN_RATIO = 0.5;
const MIN_FRESH_RATIO = 0.3;
/** More distinct requests (by a parameter no route reads) than replies are kept: none is answered from memory. */
const FRESH_REQUESTS = 4096;
const MAX_P99_RATIO = 3;
const ROUNDS = 3;
const ROUND_MS = 2000;
const BARE_PATH = '/bare?callback=cb&userid=1';

const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';

/** Runs `statement` on the server's maintenance database. */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Measures the reads of `project` against the bare route; whether every one was within budget. */
async function measure(mode: string, bare: Running, project: Running): Promise<boolean> {
  let ok = true;
  const login = await get(
    project.http,
    `/api/login.php?callback=cb&mobile=${READER.mobile}&password1=${PASSWORD}`,
  );
  const cookie = /yorva_sid=[^;]+/.exec(login.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`sign-in failed: ${login.body}`);
  const headers = { cookie };
  const reads: Record<string, string> = {
    '/api/my.php': `/api/my.php?callback=cb&userid=${READER.id}`,
    '/api/weidu.php': `/api/weidu.php?callback=cb&userid=${READER.id}`,
    '/api/chat.php': `/api/chat.php?callback=cb&userid=${READER.id}`,
    '/api/liaotian.php': `/api/liaotian.php?callback=cb&uid=${READER.id}&userid=${READER.partner}`,
  };
  for (const url of Object.values(reads)) {
    const reply = await get(project.http, url, headers);
    if (!reply.body.startsWith('cb({"status":200'))
      throw new Error(`${url} did not answer: ${reply.body.slice(0, 200)}`);
  }

  // asked as the app asks: each request carries its own cache-buster
  const asTheAppAsks = (url: string) =>
    Array.from({ length: 256 }, (_, i) => `${url}&_=${1_700_000_000_000 + i}`);
  const fresh = (url: string) => Array.from({ length: FRESH_REQUESTS }, (_, i) => `${url}&fresh=${i}`);

  // warm both up, then measure in rounds that take the bare route and the read in turn, so that
  // a busy moment of the shared machine hits both alike; the round with the median ratio counts
  await load({ port: bare.http, paths: [BARE_PATH], durationMs: 1000 });
  for (const [name, url] of Object.entries(reads)) {
    for (const [kind, paths, minRatio, p99Budget] of [
      ['kept', asTheAppAsks(url), MIN_RATIO, MAX_P99_RATIO],
      ['fresh', fresh(url), MIN_FRESH_RATIO, undefined],
    ] as const) {
      await load({ port: project.http, paths, headers, durationMs: 1000 });
      const rounds: { baseline: LoadResult; result: LoadResult }[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const baseline = await load({ port: bare.http, paths: [BARE_PATH], durationMs: ROUND_MS });
        const result = await load({ port: project.http, paths, headers, durationMs: ROUND_MS });
        rounds.push({ baseline, result });
      }
      const ratio = ({ baseline, result }: (typeof rounds)[number]) => result.perSecond / baseline.perSecond;
      const { baseline, result } = rounds.sort((a, b) => ratio(a) - ratio(b))[Math.floor(ROUNDS / 2)];
      if (rounds.some((round) => round.result.errors > 0)) ok = false;
      const what = `${mode} ${name} ${kind}`;
      console.log(
        `${what}: ${result.perSecond.toFixed(0)} req/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, ${result.errors} errors; bare ${baseline.perSecond.toFixed(0)} req/s, p99 ${baseline.p99.toFixed(2)} ms`,
      );
      const fast = result.perSecond / baseline.perSecond >= minRatio;
      ok =
        report(`${what} throughput`, result.perSecond, baseline.perSecond, 'req/s', fast, `≥ ${minRatio}`) &&
        ok;
      // on PostgreSQL nothing is kept: the kept reads are made afresh too
      if (p99Budget === undefined || (mode === 'postgres' && kind === 'kept')) continue;
      const steady = result.p99 <= p99Budget * baseline.p99;
      ok = report(`${what} p99`, result.p99, baseline.p99, 'ms', steady, `≤ ${p99Budget}`) && ok;
    }
  }
  return ok;
}

/**
 * What a read on PostgreSQL can reach at best: a bare route that makes one query (a member's row)
 * through a pool of the same size, against the bare route, in the same rounds. Printed, not budgeted.
 */
async function printPostgresFloor(url: string): Promise<void> {
  const withQuery = await startBare(url);
  try {
    const paths = [`/bare-pg?callback=cb&userid=${READER.id}`];
    await load({ port: withQuery.http, paths, durationMs: 1000 });
    const ratios: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const baseline = await load({ port: withQuery.http, paths: [BARE_PATH], durationMs: ROUND_MS });
      const result = await load({ port: withQuery.http, paths, durationMs: ROUND_MS });
      ratios.push(result.perSecond / baseline.perSecond);
    }
    const ratio = ratios.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
    console.log(
      `     for reference, a bare route making one PostgreSQL query: ${ratio.toFixed(2)}× the bare route`,
    );
  } finally {
    await withQuery.stop();
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
await seedWorld(dataDir);
const [bare, project] = await Promise.all([startBare(), startProject(dataDir)]);

let ok = true;
try {
  ok = (await measure('sqlite', bare, project)) && ok;
  await project.stop();
  if (POSTGRES_URL) {
    const name = `yorva_bench_reads_${process.pid}`;
    const url = new URL(POSTGRES_URL);
    url.pathname = `/${name}`;
    await onServer(`CREATE DATABASE "${name}"`);
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
    try {
      await seedWorldPostgres(url.toString());
      await printPostgresFloor(url.toString());
      const onPostgres = await startProject(pgDir, { DATABASE_URL: url.toString() });
      try {
        ok = (await measure('postgres', bare, onPostgres)) && ok;
      } finally {
        await onPostgres.stop();
      }
    } finally {
      await onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  } else {
    console.log('BENCH_DATABASE_URL is not set: the reads on PostgreSQL are skipped');
  }
} finally {
  await Promise.all([bare.stop(), project.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
