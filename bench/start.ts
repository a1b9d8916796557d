/**
 * Start-up of the compiled server over a seeded data folder, and its idle memory, against a bare
 * Fastify + Socket.IO start in plain node. Budgets: start ≤ 2× bare; idle memory (resident, 1.5 s
 * after the ready line) ≤ 1.5× bare and ≤ 100 MB.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './load.js';
import { report, residentMb, startBare, startProject, type Running } from './servers.js';

const RUNS = 3;
const MAX_START_RATIO = 2;
const MAX_IDLE_MB = 100;
const MAX_IDLE_RATIO = 1.5;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Measured {
  startMs: number;
  idleMb: number;
}

/** Start time and idle memory of one start. */
async function once(start: () => Promise<Running>): Promise<Measured> {
  const running = await start();
  await settle(1500);
  const idleMb = residentMb(running.process.pid!);
  await running.stop();
  return { startMs: running.startMs, idleMb };
}

let ok = true;
try {
  // the first start seeds the demo world; the measured ones start over a seeded folder, bare and
  // project in turn so that both see the same moments of the machine
  await (await startProject(dataDir)).stop();
  const runs: Record<'bare' | 'project', Measured[]> = { bare: [], project: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(await once(startBare));
    runs.project.push(await once(() => startProject(dataDir)));
  }
  const medians = (of: Measured[]) => ({
    startMs: median(of.map((run) => run.startMs)),
    idleMb: median(of.map((run) => run.idleMb)),
  });
  const bare = medians(runs.bare);
  const project = medians(runs.project);
  ok =
    report(
      'start, seeded data folder',
      project.startMs,
      bare.startMs,
      'ms',
      project.startMs <= MAX_START_RATIO * bare.startMs,
      `≤ ${MAX_START_RATIO}`,
    ) && ok;
  ok =
    report(
      'idle memory',
      project.idleMb,
      bare.idleMb,
      'MB',
      project.idleMb <= MAX_IDLE_MB && project.idleMb <= MAX_IDLE_RATIO * bare.idleMb,
      `≤ ${MAX_IDLE_RATIO}, ≤ ${MAX_IDLE_MB} MB`,
    ) && ok;
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
