/**
 * The chat service against a bare Socket.IO relay in the same run: 500 logged-in sockets in
 * pairs, members created through the development route as journeys create them. Saturated
 * rounds (a few messages in flight per socket) alternate between the relay and the service, so
 * both see the same machine; then one paced round each at 500 msg/s. Every acknowledged message
 * must reach its receiver and be stored exactly once. Budgets: throughput (median of the rounds'
 * ratios) at least 0.6 of the relay's, paced p99 within 3× the relay's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { median, percentile } from './load.js';
import { get, report, startBare, startProject } from './servers.js';
import { seedWorld } from './world.js';

const SOCKETS = 500;
const THREADS = 5;
const ROUNDS = 3;
const WINDOW = 4;
const PACED_PER_SECOND = 500;
const DURATION_MS = 4000;
const MAX_MESSAGES = 200_000;
const MIN_RATIO = 0.6;
const MAX_P99_RATIO = 3;
/** Members created at once through the development route. */
const CREATING = 16;

interface Member {
  id: number;
  mobile: string;
  password: string;
}

interface Outcome {
  elapsedMs: number;
  sent: number;
  acked: number;
  refused: number;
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

/** Fresh members with complete profiles, created as a journey creates its own. */
async function createMembers(http: number, count: number): Promise<Member[]> {
  const members: Member[] = [];
  while (members.length < count) {
    const batch = Math.min(CREATING, count - members.length);
    const replies = await Promise.all(Array.from({ length: batch }, () => get(http, '/dev/member')));
    for (const reply of replies) {
      if (reply.status !== 200) throw new Error(`/dev/member answered ${reply.status}: ${reply.body}`);
      members.push(JSON.parse(reply.body) as Member);
    }
  }
  return members;
}

/** THREADS loader threads whose sockets log in once and then run each load they are given. */
async function startLoaders(port: number, members: Member[]) {
  const share = SOCKETS / THREADS;
  const workers = Array.from(
    { length: THREADS },
    (_, t) =>
      new Worker(new URL('./chat-load-worker.mjs', import.meta.url), {
        workerData: {
          port,
          members: members.slice(t * share, (t + 1) * share),
          window: WINDOW,
          perSecond: PACED_PER_SECOND / THREADS,
          durationMs: DURATION_MS,
          maxMessages: MAX_MESSAGES / THREADS,
        },
      }),
  );
  const next = (worker: Worker) =>
    new Promise<Outcome | { ready: true }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(next));
  return {
    async run(mode: 'saturated' | 'paced', tag: string): Promise<Run> {
      const outcomes = workers.map((worker) => next(worker) as Promise<Outcome>);
      workers.forEach((worker, t) => worker.postMessage({ mode, tag: `${tag}${t}` }));
      const parts = await Promise.all(outcomes);
      const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
      const acked = parts.reduce((sum, part) => sum + part.acked, 0);
      return {
        perSecond: acked / (Math.max(...parts.map((part) => part.elapsedMs)) / 1000),
        acked,
        refused: parts.reduce((sum, part) => sum + part.refused, 0),
        lost: parts.reduce((sum, part) => sum + part.lost, 0),
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
      };
    },
    async stop(): Promise<void> {
      await Promise.all(
        workers.map((worker) => {
          const exited = new Promise((resolve) => worker.once('exit', resolve));
          worker.postMessage('stop');
          return exited;
        }),
      );
    },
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
const storedBefore = countStored();
const [bare, project] = await Promise.all([startBare(), startProject(dataDir, { DEV_ROUTES: '1' })]);

try {
  const members = await createMembers(project.http, SOCKETS);
  const [bareLoad, projectLoad] = await Promise.all([
    startLoaders(bare.chat, members),
    startLoaders(project.chat, members),
  ]);
  const ratios: number[] = [];
  const runs: Run[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const bareSaturated = await bareLoad.run('saturated', `b${round}-`);
    describe(`round ${round}, bare relay, saturated`, bareSaturated);
    const projectSaturated = await projectLoad.run('saturated', `p${round}-`);
    describe(`round ${round}, chat service, saturated`, projectSaturated);
    ratios.push(projectSaturated.perSecond / bareSaturated.perSecond);
    runs.push(projectSaturated);
  }
  const barePaced = await bareLoad.run('paced', 'bp-');
  describe('bare relay, paced', barePaced);
  const projectPaced = await projectLoad.run('paced', 'pp-');
  describe('chat service, paced', projectPaced);
  runs.push(projectPaced);
  await Promise.all([bareLoad.stop(), projectLoad.stop()]);

  const stored = countStored() - storedBefore;
  const sent = runs.reduce((sum, run) => sum + run.acked, 0);
  const lost = runs.reduce((sum, run) => sum + run.lost, 0);
  const refusals = runs.reduce((sum, run) => sum + run.refused, 0);
  let ok = stored === sent && lost === 0 && refusals === 0;
  console.log(
    `${ok ? 'ok  ' : 'LOST'} ${sent} acknowledged messages, ${stored} stored, ${lost} not received, ${refusals} refused`,
  );
  const ratio = median(ratios);
  console.log(
    `${ratio >= MIN_RATIO ? 'ok  ' : 'OVER'} chat service ÷ bare relay, saturated: ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; budget ≥ ${MIN_RATIO})`,
  );
  ok = ratio >= MIN_RATIO && ok;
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
