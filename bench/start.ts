/**
 * Start-up of the compiled server over a seeded data folder, and its idle memory, against a bare
 * Fastify + Socket.IO start in plain node. Budget: start ≤ 2× bare, idle memory ≤ 100 MB.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median } from './load.js';
import { report, residentMb, startBare, startProject, type Running } from './servers.js';

const RUNS = 3;
const MAX_START_RATIO = 2;
const MAX_IDLE_MB = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-bench-'));
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(start: () => Promise<Running>): Promise<{ startMs: number; idleMb: number }> {
  const starts: number[] = [];
  const memory: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const running = await start();
    starts.push(running.startMs);
    await settle(1500);
    memory.push(residentMb(running.process.pid!));
    await running.stop();
  }
  return { startMs: median(starts), idleMb: median(memory) };
}

let ok = true;
try {
  // the first start seeds the demo world; the measured ones start over a seeded folder
  await (await startProject(dataDir)).stop();
  const bare = await measure(startBare);
  const project = await measure(() => startProject(dataDir));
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
      project.idleMb <= MAX_IDLE_MB,
      `≤ ${MAX_IDLE_MB} MB`,
    ) && ok;
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
if (!ok) process.exitCode = 1;
