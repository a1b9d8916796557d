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
export function startProject(dataDir: string, env: ProcessEnv = {}): Promise<Running> {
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

/**
 * A bare Fastify route plus a bare Socket.IO server, in plain node; with `databaseUrl`, also a
 * bare route making one PostgreSQL query there (/bare-pg).
 */
export function startBare(databaseUrl?: string): Promise<Running> {
  return startProcess(
    process.execPath,
    [path.join(ROOT, 'bench/bare-server.mjs')],
    /BARE_READY http=(\d+) chat=(\d+)/,
    {
      PORT: '0',
      CHAT_PORT: '0',
      BARE_DATABASE_URL: databaseUrl,
    },
  );
}

function startProcess(command: string, args: string[], ready: RegExp, env: ProcessEnv): Promise<Running> {
  return spawnReady(command, args, ready, env).then((started) => ({
    ...started,
    http: Number(started.match[1]),
    chat: Number(started.match[2]),
  }));
}

/** Settings over this process's environment; an undefined one is left out. */
type ProcessEnv = Record<string, string | undefined>;

export interface SpawnOptions {
  /** In a process group of its own, killed whole by the stop (a script that starts others). */
  group?: boolean;
  startTimeoutMs?: number;
  /** How long SIGTERM is given before SIGKILL. */
  stopTimeoutMs?: number;
}

/**
 * Spawns a command and resolves once its output matches `ready`, with the match, the milliseconds
 * it took and its stop. Its errors are shown as they come.
 */
export function spawnReady(
  command: string,
  args: string[],
  ready: RegExp,
  env: ProcessEnv,
  { group = false, startTimeoutMs = START_TIMEOUT_MS, stopTimeoutMs = 5000 }: SpawnOptions = {},
): Promise<{ process: ChildProcess; match: RegExpExecArray; startMs: number; stop(): Promise<void> }> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    detached: group,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  const exited = new Promise((resolve) => (running() ? child.once('exit', resolve) : resolve(null)));
  const kill = (): void => {
    try {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // gone already
    }
  };
  const stop = async (): Promise<void> => {
    if (running()) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, stopTimeoutMs))]);
    }
    // whatever is still there (a server that hung, what a script started)
    if (group || running()) kill();
    if (!group) await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`not ready after ${startTimeoutMs} ms:\n${output}`));
    }, startTimeoutMs);
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', collect);
      child.stdout!.resume();
      resolve({ process: child, match, startMs: performance.now() - started, stop });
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
