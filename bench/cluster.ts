/**
 * Beyond one machine: members' reads and chat messages per second on 1 and on 3 server processes
 * behind nginx (npm run cluster's script) on one PostgreSQL and one Redis, beside the embedded
 * single process (SQLite, no Redis) measured directly. Both clusters are reached through nginx, so
 * the proxy's cost is in both. Every load connection is a distinct demo member signed in; rounds
 * take the targets in turn and the medians count. Budget: 3 processes ≥ 2.2× one process on reads.
 * Skipped (exit 0) when PostgreSQL (TEST_DATABASE_URL) or Redis (TEST_REDIS_URL) is unreachable.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createClient } from 'redis';
import { freePort, removeRedisKeys, scratchDatabase } from '../e2e/serverSetup.js';
import { median, percentile } from './load.js';
import { ROOT, spawnReady, startProject } from './servers.js';

const DATABASE_URL = process.env.TEST_DATABASE_URL || 'postgres://yorva:yorva@127.0.0.1:5432/yorva';
const REDIS_URL = process.env.TEST_REDIS_URL || 'redis://127.0.0.1:6379';
const PASSWORD = 'yorva123';
/** Of the demo world's 21 members (13800000001 …): one per load connection, in pairs within each loader thread. */
const MEMBERS = 16;
const CORES = os.availableParallelism();
/** Loader threads: few enough to leave the servers, nginx and PostgreSQL their cores. */
const THREADS = CORES >= 12 ? 4 : 2;
const WINDOW = 4;
/** Rounds per load; the reads' budget gets the more. */
const ROUNDS = { reads: 7, chat: 4 };
const ROUND_MS = 2000;
const WARM_MS = 1000;
const MIN_READ_RATIO = 2.2;
/** The cluster script gives its processes 10 s to stop. */
const CLUSTER_TIMEOUTS = { group: true, startTimeoutMs: 90_000, stopTimeoutMs: 15_000 };

interface Target {
  name: string;
  http: number;
  chat: number;
  /** The chat ports of the processes behind nginx. */
  processChatPorts: number[];
  /** The server processes (not nginx). */
  pids: number[];
  stop(): Promise<void>;
}

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  lost: number;
  /** CPU the server processes used, per process, in percent of one core. */
  cpu: number;
}

const mobileOf = (index: number): string => `138${String(index + 1).padStart(8, '0')}`;

async function reachable(): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: DATABASE_URL, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (error) {
    return `PostgreSQL at ${DATABASE_URL} is unreachable (${(error as Error).message})`;
  } finally {
    await client.end().catch(() => undefined);
  }
  const redis = createClient({ url: REDIS_URL, socket: { connectTimeout: 3000, reconnectStrategy: false } });
  redis.on('error', () => undefined);
  try {
    await redis.connect();
    await redis.ping();
    await redis.close();
  } catch (error) {
    return `Redis at ${REDIS_URL} is unreachable (${(error as Error).message})`;
  }
  return undefined;
}

/** The settings the cluster script passes on, without the ones of this shell's own database and Redis. */
const serverEnv = (dataDir: string): Record<string, string | undefined> => ({
  DATA_DIR: dataDir,
  DEV_ROUTES: '0',
  DEMO_PASSWORD: PASSWORD,
  DATABASE_URL: undefined,
  REDIS_URL: undefined,
  REDIS_PREFIX: undefined,
});

async function startCluster(
  size: number,
  dataDir: string,
  databaseUrl: string,
  redisPrefix: string,
): Promise<Target> {
  const [httpPort, chatPort] = await Promise.all([freePort(), freePort()]);
  const { match, stop } = await spawnReady(
    process.execPath,
    ['scripts/cluster.mjs'],
    /YORVA_CLUSTER_READY http=(\d+) chat=(\d+) processes=(\S+)/,
    {
      ...serverEnv(dataDir),
      CLUSTER_SIZE: String(size),
      PORT: String(httpPort),
      CHAT_PORT: String(chatPort),
      DATABASE_URL: databaseUrl,
      REDIS_URL: REDIS_URL,
      REDIS_PREFIX: redisPrefix,
    },
    CLUSTER_TIMEOUTS,
  );
  const processes = match[3].split(',').map((entry) => entry.split(':').map(Number));
  const processChatPorts = processes.map(([, , chat]) => chat);
  const pids = processes.map(([pid]) => pid);
  const name = size === 1 ? '1 process' : `${size} processes`;
  return { name, http: Number(match[1]), chat: Number(match[2]), processChatPorts, pids, stop };
}

async function startEmbedded(dataDir: string): Promise<Target> {
  const { process: server, http, chat, stop } = await startProject(dataDir, serverEnv(dataDir));
  return { name: 'embedded', http, chat, processChatPorts: [], pids: [server.pid!], stop };
}

interface Reader {
  cookie: string;
  paths: string[];
}

/** Signs the members in over HTTP; each one's cookie and its reads, as the app asks for them. */
async function signIn(target: Target): Promise<{ readers: Reader[]; ids: number[] }> {
  const signed: { cookie: string; id: number }[] = [];
  for (let i = 0; i < MEMBERS; i += 8) {
    const batch = Array.from({ length: Math.min(8, MEMBERS - i) }, async (_, j) => {
      const mobile = mobileOf(i + j);
      const response = await fetch(
        `http://127.0.0.1:${target.http}/api/login.php?callback=cb&mobile=${mobile}&password1=${PASSWORD}`,
      );
      const body = await response.text();
      const cookie = /yorva_sid=[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
      const id = Number(/"data":(\d+)/.exec(body)?.[1]);
      if (!cookie || !id) throw new Error(`${target.name}: sign-in of ${mobile} failed: ${body}`);
      return { cookie, id };
    });
    signed.push(...(await Promise.all(batch)));
  }
  const ids = signed.map(({ id }) => id);
  const readers = signed.map(({ cookie, id }, i) => ({
    cookie,
    paths: [
      `/api/my.php?callback=cb&userid=${id}`,
      `/api/chat.php?callback=cb&userid=${id}`,
      `/api/weidu.php?callback=cb&userid=${id}`,
      `/api/liaotian.php?callback=cb&uid=${id}&userid=${ids[i ^ 1]}`,
    ],
  }));
  for (const path of readers[0].paths) {
    const response = await fetch(`http://127.0.0.1:${target.http}${path}&_=${Date.now()}`, {
      headers: { cookie: readers[0].cookie },
    });
    const body = await response.text();
    if (!body.startsWith('cb({"status":200'))
      throw new Error(`${target.name}: ${path} did not answer: ${body.slice(0, 200)}`);
  }
  return { readers, ids };
}

/** CPU seconds a process has used so far (Linux, 100 ticks a second). */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Established connections from nginx to each process's chat port. */
function socketsPerProcess(ports: number[]): number[] {
  const lines = fs.readFileSync('/proc/net/tcp', 'utf8').trim().split('\n').slice(1);
  return ports.map(
    (port) =>
      lines.filter((line) => {
        const [, , remote, state] = line.trim().split(/\s+/);
        return state === '01' && parseInt(remote.split(':')[1], 16) === port;
      }).length,
  );
}

interface Part {
  elapsedMs: number;
  latencies: number[];
  errors?: number;
  acked?: number;
  refused?: number;
  lost?: number;
}

const scratch: string[] = [];
/** The servers, stopped together; then the rest, in turn. */
const stops: (() => Promise<void>)[] = [];
const removals: (() => Promise<void>)[] = [];
let workers: Worker[] = [];
let cleaned = false;

async function cleanUp(): Promise<void> {
  if (cleaned) return;
  cleaned = true;
  for (const worker of workers) worker.postMessage('close');
  await Promise.all(workers.map((worker) => worker.terminate()));
  await Promise.allSettled(stops.map((stop) => stop()));
  for (const remove of removals) await remove().catch((error: unknown) => console.error(error));
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

const unreachable = await reachable();
if (unreachable) {
  console.log(`${unreachable}: the cluster section is skipped`);
  process.exit(0);
}
if (!fs.existsSync(path.join(ROOT, 'server/dist/main.js'))) {
  throw new Error('server/dist is missing: run `npm run build:server` first');
}

let ok = true;
try {
  const run = randomBytes(6).toString('hex');
  const database = await scratchDatabase(DATABASE_URL, 'yorva_bench');
  removals.push(database.drop);
  const redisPrefix = `yorva-bench-${run}`;
  removals.push(() => removeRedisKeys(REDIS_URL, redisPrefix));
  const databaseUrl = new URL(database.url);
  const folder = (): string => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-cluster-'));
    scratch.push(dir);
    return dir;
  };

  const startedAt = performance.now();
  const embeddedDir = folder();
  // the one-process cluster migrates and seeds the database the other one then shares
  const [embedded, one] = await Promise.all([
    startEmbedded(embeddedDir).then((target) => (stops.push(target.stop), target)),
    startCluster(1, folder(), databaseUrl.toString(), `${redisPrefix}:one:`).then(
      (target) => (stops.push(target.stop), target),
    ),
  ]);
  const three = await startCluster(3, folder(), databaseUrl.toString(), `${redisPrefix}:three:`);
  stops.push(three.stop);
  const targets = [one, three, embedded];
  console.log(
    `${CORES} cores; load from ${THREADS} threads; ${MEMBERS} members signed in, one per connection; started in ${((performance.now() - startedAt) / 1000).toFixed(1)} s`,
  );

  // the pairs write to each other: none of them has the other on a blacklist
  const sqlite = new SQLite(path.join(embeddedDir, 'yorva.sqlite'));
  sqlite.pragma('busy_timeout = 5000');
  sqlite.prepare('delete from blacklist').run();
  sqlite.close();
  const shared = new pg.Client({ connectionString: databaseUrl.toString() });
  await shared.connect();
  await shared.query('delete from blacklist');
  await shared.end();

  const signed = await Promise.all(targets.map(signIn));
  const share = MEMBERS / THREADS;
  workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(new URL('./cluster-load-worker.mjs', import.meta.url), {
        workerData: {
          password: PASSWORD,
          window: WINDOW,
          tag: `b${run}${t}`,
          thread: t,
          threads: THREADS,
          targets: targets.map((target, k) => ({
            http: target.http,
            chat: target.chat,
            readers: signed[k].readers.slice(t * share, (t + 1) * share),
            members: signed[k].ids.slice(t * share, (t + 1) * share).map((id, j) => {
              const index = t * share + j;
              // an address of its own: nginx keeps a client address (its first three parts) on one process
              return { id, mobile: mobileOf(index), localAddress: `127.0.${index + 1}.1` };
            }),
          })),
        },
      }),
  );
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  console.log(
    `chat sockets per process behind nginx: 3 processes ${socketsPerProcess(three.processChatPorts).join('/')}`,
  );

  const measure = async (kind: 'reads' | 'chat', target: number, durationMs: number): Promise<Load> => {
    const { pids } = targets[target];
    const cpuBefore = pids.map(cpuSeconds);
    const started = performance.now();
    const parts = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<Part>((resolve, reject) => {
            const settle = (part: Part): void => {
              worker.off('error', reject);
              resolve(part);
            };
            worker.once('message', settle);
            worker.once('error', reject);
            worker.postMessage({ kind, target, durationMs });
          }),
      ),
    );
    const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
    const elapsed = Math.max(...parts.map((part) => part.elapsedMs)) / 1000;
    const wall = (performance.now() - started) / 1000;
    const cpu = pids.reduce((total, pid, i) => total + cpuSeconds(pid) - cpuBefore[i], 0) / pids.length;
    const sum = (key: 'errors' | 'acked' | 'refused' | 'lost'): number =>
      parts.reduce((total, part) => total + (part[key] ?? 0), 0);
    return {
      perSecond: (kind === 'reads' ? latencies.length : sum('acked')) / elapsed,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      errors: sum('errors') + sum('refused'),
      lost: sum('lost'),
      // over the load and the last deliveries' drain
      cpu: (100 * cpu) / wall,
    };
  };

  // every read before any message: the messages would make the conversations read longer; the
  // rounds take the targets in turn, so a busy moment of the shared machine hits them alike
  const rounds: Record<'reads' | 'chat', Load[][]> = { reads: [], chat: [] };
  for (const kind of ['reads', 'chat'] as const) {
    for (let k = 0; k < targets.length; k++) await measure(kind, k, WARM_MS);
    for (let round = 0; round < ROUNDS[kind]; round++) {
      const loads: Load[] = [];
      for (let k = 0; k < targets.length; k++) loads.push(await measure(kind, k, ROUND_MS));
      rounds[kind].push(loads);
      console.log(
        `  ${kind} round ${round + 1}: ${loads.map((load, k) => `${targets[k].name} ${load.perSecond.toFixed(0)}`).join(', ')}`,
      );
    }
  }

  const unit = { reads: 'reads/s', chat: 'msg/s' };
  const ratios: Record<string, Record<'reads' | 'chat', number>> = {};
  const ratioOf = (a: number, b: number): Record<'reads' | 'chat', number> => ({
    reads: median(rounds.reads.map((loads) => loads[a].perSecond / loads[b].perSecond)),
    chat: median(rounds.chat.map((loads) => loads[a].perSecond / loads[b].perSecond)),
  });
  ratios['3 processes / 1 process'] = ratioOf(1, 0);
  ratios['1 process / embedded'] = ratioOf(0, 2);
  ratios['3 processes / embedded'] = ratioOf(1, 2);

  const labels = [
    '1 process (PostgreSQL + Redis, nginx)',
    '3 processes (PostgreSQL + Redis, nginx)',
    'embedded (SQLite, direct)',
  ];
  const cell = (value: string, width: number): string => value.padStart(width);
  for (const kind of ['reads', 'chat'] as const) {
    const failures = kind === 'reads' ? 'errors' : 'refused  lost';
    console.log(
      `${`${kind}, median of ${ROUNDS[kind]} rounds`.padEnd(40)}${cell(unit[kind], 9)}${cell('p50 ms', 9)}${cell('p99 ms', 9)}${cell('CPU/process', 13)}  ${failures}`,
    );
    for (const k of [2, 0, 1]) {
      const loads = rounds[kind].map((r) => r[k]);
      const of = (key: 'perSecond' | 'p50' | 'p99' | 'cpu', digits: number): string =>
        median(loads.map((load) => load[key])).toFixed(digits);
      const errors = loads.reduce((total, load) => total + load.errors, 0);
      const lost = loads.reduce((total, load) => total + load.lost, 0);
      if (errors > 0 || lost > 0) ok = false;
      const counts =
        kind === 'reads' ? cell(String(errors), 6) : `${cell(String(errors), 7)}${cell(String(lost), 6)}`;
      console.log(
        `  ${labels[k].padEnd(38)}${cell(of('perSecond', 0), 9)}${cell(of('p50', 1), 9)}${cell(of('p99', 1), 9)}${cell(`${of('cpu', 0)}%`, 13)}  ${counts}`,
      );
    }
  }
  console.log(`${"ratios, median of the rounds' ratios".padEnd(40)}${cell('reads', 9)}${cell('chat', 9)}`);
  for (const [what, ratio] of Object.entries(ratios)) {
    console.log(
      `  ${what.padEnd(38)}${cell(`${ratio.reads.toFixed(2)}×`, 9)}${cell(`${ratio.chat.toFixed(2)}×`, 9)}`,
    );
  }
  console.log(
    '  (the embedded process answers repeated reads from its kept replies, which ignore the cache-buster; with PostgreSQL and Redis they are off)',
  );
  const scaled = ratios['3 processes / 1 process'].reads;
  const within = scaled >= MIN_READ_RATIO;
  console.log(
    `${within ? 'ok  ' : 'OVER'} reads on 3 processes: ${scaled.toFixed(2)}× one process (budget ≥ ${MIN_READ_RATIO})`,
  );
  if (!within) ok = false;
} finally {
  await cleanUp();
}
if (!ok) process.exitCode = 1;
