/**
 * The chat service against a bare Socket.IO relay in the same run: 500 logged-in sockets in
 * pairs, first saturated (a few messages in flight per socket), then paced at 500 msg/s. Every
 * acknowledged message must reach its receiver and be stored exactly once. Budgets: throughput at
 * least half the relay's, paced p99 within 3× the relay's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { percentile } from './load.js';
import { report, startBare, startProject } from './servers.js';
import { mobileOf, PASSWORD, seedWorld } from './world.js';

const SOCKETS = 500;
const THREADS = 5;
const FIRST_MEMBER = 1001;
const WINDOW = 4;
const PACED_PER_SECOND = 500;
// each thread gets an even number of sockets: they write in pairs
const DURATION_MS = 4000;
const MAX_MESSAGES = 200_000;
const MIN_RATIO = 0.5;
const MAX_P99_RATIO = 3;

interface Outcome {
  elapsedMs: number;
  sent: number;
  acked: number;
  refused: number;
  received: number;
  lost: number;
  latencies: number[];
}

interface Run {
  perSecond: number;
  acked: number;
  refused: number;
  lost: number;
  p50: number;
  p99: number;
}

const members = Array.from({ length: SOCKETS }, (_, i) => ({
  id: FIRST_MEMBER + i,
  mobile: mobileOf(FIRST_MEMBER + i),
}));

/** Logs every socket in, then runs one load over them all from THREADS loader threads. */
async function run(port: number, mode: 'saturated' | 'paced', tag: string): Promise<Run> {
  // 500 sockets over 5 threads make 100 each, so thread 1 takes indexes 100 to 199, the ids 1101
  // to 1200. SOCKETS must divide evenly by THREADS, or slice cuts the bounds and the groups differ
  // in size.
  const share = SOCKETS / THREADS;
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(new URL('./chat-load-worker.mjs', import.meta.url), {
        workerData: {
          port,
          members: members.slice(t * share, (t + 1) * share),
          password: PASSWORD,
          mode,
          window: WINDOW,
          perSecond: PACED_PER_SECOND / THREADS,
          durationMs: DURATION_MS,
          maxMessages: MAX_MESSAGES / THREADS,
          tag: `${tag}${t}`,
        },
      }),
  );
  // Attached before any worker is told to go, so that no result arrives unheard. The ready message
  // passes through here too and is ignored; the first one without a `ready` key is the outcome.
  const outcomes = workers.map(
    (worker) =>
      new Promise<Outcome>((resolve, reject) => {
        worker.on('message', (message: Outcome | { ready: true }) => {
          if (!('ready' in message)) resolve(message);
        });
        worker.once('error', reject);
      }),
  );
  // A start barrier: the first message of each worker is its ready signal, and none gets 'go'
  // until all have sent one. Otherwise sockets still logging in would overlap with the measured
  // load.
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  for (const worker of workers) worker.postMessage('go');
  const parts = await Promise.all(outcomes);
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  const acked = parts.reduce((sum, part) => sum + part.acked, 0);
  // The slowest thread sets the time: 40,000 acknowledgements in total with a longest run of 4,000
  // ms come to 10,000 msg/s.
  const elapsed = Math.max(...parts.map((part) => part.elapsedMs)) / 1000;
  return {
    perSecond: acked / elapsed,
    acked,
    refused: parts.reduce((sum, part) => sum + part.refused, 0),
    lost: parts.reduce((sum, part) => sum + part.lost, 0),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

const describe = (name: string, result: Run): void =>
  console.log(
    `${name}: ${result.perSecond.toFixed(0)} msg/s, p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, ${result.acked} acknowledged, ${result.refused} refused, ${result.lost} lost`,
  );

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
await seedWorld(dataDir);
const countStored = (): number => {
  const sqlite = new SQLite(path.join(dataDir, 'yorva.sqlite'), { readonly: true });
  const { n } = sqlite.prepare('select count(*) as n from news').get() as { n: number };
  sqlite.close();
  return n;
};
// the pairs write to each other: none of them has the other on a blacklist
const seeded = new SQLite(path.join(dataDir, 'yorva.sqlite'));
// Both members of a pair lie within 1001 to 1500, so deleting by the list's owner clears both
// directions. seedWorld draws blacklist entries at random and may have put some there.
seeded
  .prepare('delete from blacklist where member_id >= ? and member_id < ?')
  .run(FIRST_MEMBER, FIRST_MEMBER + SOCKETS);
seeded.close();
/**
 * The seeded world already holds messages, so only the growth from this count belongs to the runs.
 */
const storedBefore = countStored();
const [bare, project] = await Promise.all([startBare(), startProject(dataDir)]);

try {
  // The runs follow one another so that they do not compete for the processor. Each has its own
  // tag, extended by the thread number, as in ps0 to ps4.
  const bareSaturated = await run(bare.chat, 'saturated', 'bs');
  describe('bare relay, saturated', bareSaturated);
  const projectSaturated = await run(project.chat, 'saturated', 'ps');
  describe('chat service, saturated', projectSaturated);
  const barePaced = await run(bare.chat, 'paced', 'bp');
  describe('bare relay, paced', barePaced);
  const projectPaced = await run(project.chat, 'paced', 'pp');
  describe('chat service, paced', projectPaced);

  const stored = countStored() - storedBefore;
  const sent = projectSaturated.acked + projectPaced.acked;
  // A missing row makes stored smaller than sent and a duplicate makes it larger; either breaks
  // the equality. The bare relay's counts stay out, as it is not given this data folder.
  const whole = stored === sent && projectSaturated.lost + projectPaced.lost === 0;
  const refusals = projectSaturated.refused + projectPaced.refused;
  console.log(
    `${whole && refusals === 0 ? 'ok  ' : 'LOST'} ${sent} acknowledged messages, ${stored} stored, ${projectSaturated.lost + projectPaced.lost} not received, ${refusals} refused`,
  );
  let ok = whole && refusals === 0;
  const { perSecond } = projectSaturated;
  // report stands left of && so that its line is printed even after an earlier check failed. A
  // relay at 20,000 msg/s asks for at least 10,000 here.
  ok =
    report(
      'chat service throughput',
      perSecond,
      bareSaturated.perSecond,
      'msg/s',
      perSecond >= MIN_RATIO * bareSaturated.perSecond,
      `≥ ${MIN_RATIO}`,
    ) && ok;
  ok =
    report(
      'chat service paced p99',
      projectPaced.p99,
      barePaced.p99,
      'ms',
      projectPaced.p99 <= MAX_P99_RATIO * barePaced.p99,
      `≤ ${MAX_P99_RATIO}`,
    ) && ok;
  if (!ok) process.exitCode = 1;
} finally {
  // Servers stop first, since the project's server has its database in the folder deleted next.
  await Promise.all([bare.stop(), project.stop()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
