import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

export interface Running {
  process: ChildProcess;
  http: number;
  chat: number;
  /** Milliseconds from spawning to the ready line. */
  startMs: number;
  stop(): Promise<void>;
}

/**
 * The project's server, compiled, over a data folder (seeded with the demo world when empty);
 * `env` adds to or overrides its settings (DEV_ROUTES=1 for benches that create members).
 */
export function startProject(dataDir: string, env: Record<string, string> = {}): Promise<Running> {
  // BENCH_SERVER=file runs another build (an earlier one, to compare)
  const main = path.resolve(ROOT, process.env.BENCH_SERVER ?? 'server/dist/main.js');
  if (!fs.existsSync(main)) throw new Error('server/dist is missing: run `npm run build:server` first');
  // BENCH_CPU_PROF=dir writes a CPU profile of the server into dir when it stops
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  return startProcess(process.execPath, [...profile, main], /YORVA_READY http=(\d+) chat=(\d+)/, {
    PORT: '0',
    CHAT_PORT: '0',
    DATA_DIR: dataDir,
    DEV_ROUTES: '0',
    DEMO_PASSWORD: 'yorva123',
    ...env,
  });
}

/** A bare Fastify route plus a bare Socket.IO server, in plain node. */
export function startBare(): Promise<Running> {
  return startProcess(
    process.execPath,
    [path.join(ROOT, 'bench/bare-server.mjs')],
    /BARE_READY http=(\d+) chat=(\d+)/,
    {
      PORT: '0',
      CHAT_PORT: '0',
    },
  );
}

function startProcess(
  command: string,
  args: string[],
  ready: RegExp,
  env: Record<string, string>,
): Promise<Running> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`not ready after ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.resume();
      resolve({
        process: child,
        http: Number(match[1]),
        chat: Number(match[2]),
        startMs: performance.now() - started,
        stop,
      });
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before it was ready:\n${output}`));
    });
  });
}

/** Resident memory of a process and its children in MB (Linux). */
export function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
  const children = fs
    .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return children.reduce((sum, child) => sum + residentMb(Number(child)), own);
}

/** One GET against 127.0.0.1; resolves with the body and the milliseconds it took. */
export async function get(port: number, path: string, headers: Record<string, string> = {}) {
  const started = performance.now();
  const response = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
  const body = await response.text();
  return { status: response.status, body, headers: response.headers, ms: performance.now() - started };
}

/** Prints one figure against its baseline; returns whether it is within budget. */
export function report(
  what: string,
  project: number,
  baseline: number,
  unit: string,
  ok: boolean,
  budget: string,
): boolean {
  const ratio = project / baseline;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${what}: ${project.toFixed(1)} ${unit} | baseline ${baseline.toFixed(1)} ${unit} | ratio ${ratio.toFixed(2)} (budget ${budget})`,
  );
  return ok;
}
