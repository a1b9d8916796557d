/** Runs every benchmark in its own process; fails when any of them missed its budget. */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BENCHES = [
  'http-reads.ts',
  'chat-service.ts',
  'sign-in-burst.ts',
  'start.ts',
  'chat-list.ts',
  'chat-append.ts',
  'cold-start.ts',
  'cluster.ts',
  'scale-nearby.ts',
  'nearby-map.ts',
  'scale-lists.ts',
];
const tsx = path.resolve(import.meta.dirname, '../node_modules/.bin/tsx');

const failed: string[] = [];
for (const bench of BENCHES) {
  console.log(`\n== ${bench}`);
  // Blocks until the benchmark exits, so no two run at once and skew each other's timings.
  const run = spawnSync(tsx, [path.join(import.meta.dirname, bench)], { stdio: 'inherit' });
  // A benchmark that crashes, is killed by a signal or cannot be spawned (status null) counts as
  // failed too; the loop still runs the rest.
  if (run.status !== 0) failed.push(bench);
}
console.log(failed.length === 0 ? '\nevery benchmark within budget' : `\nover budget: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
