import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { createClient } from 'redis';

/**
 * What the journeys' global setups share (the server build, its start and stop) and the scratch
 * services they and the cluster bench take: free ports, a database, Redis keys under a prefix.
 */

export const ROOT = path.resolve(import.meta.dirname, '..');

/** Checks the client is built, then bundles the server afresh (under a second) so it is never stale. */
export async function buildServer(journeys: string): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'client/dist/index.html'))) {
    throw new Error(`client/dist is missing: run \`npm run build\` before the ${journeys}`);
  }
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'vite.server.config.ts'), logLevel: 'warn' });
}

export interface Started {
  child: ChildProcess;
  /** The ready line's match. */
  match: RegExpExecArray;
}

export interface StartOptions {
  script: string;
  env: NodeJS.ProcessEnv;
  /** The line it prints once it serves. */
  ready: RegExp;
  startTimeoutMs: number;
  /** How long SIGTERM is given before the whole group is killed. */
  stopTimeoutMs: number;
  /** SIGTERM to the first process only, which stops the rest of its group itself; else to the group. */
  termFirstOnly?: boolean;
  /** Removes what the run made; called after the stop, and when the start fails. */
  cleanUp(): Promise<void>;
}

/**
 * Runs a script of the project with node in a process group of its own and waits for its ready
 * line. Resolves with the match and the stop (the teardown); a start that fails is stopped and
 * cleaned up before it rejects.
 */
export async function startServer(options: StartOptions): Promise<Started & { stop(): Promise<void> }> {
  const child = spawn(process.execPath, [options.script], {
    cwd: ROOT,
    // a group of its own: the stop reaches whatever it started should it hang
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: options.env,
  });
  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  const exited = new Promise((resolve) => (running() ? child.once('exit', resolve) : resolve(null)));

  const stop = async (): Promise<void> => {
    if (running()) {
      if (options.termFirstOnly) child.kill('SIGTERM');
      else signalGroup(child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, options.stopTimeoutMs))]);
    }
    signalGroup(child.pid!, 'SIGKILL');
    await options.cleanUp();
  };

  let output = '';
  const ready = new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${options.script} not ready after ${options.startTimeoutMs} ms:\n${output}`)),
      options.startTimeoutMs,
    );
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = options.ready.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', collect);
      child.stderr!.off('data', collect);
      resolve(match);
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${options.script} exited with ${code} before it was ready:\n${output}`));
    });
  });
  const match = await ready.catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { child, match, stop };
}

/** Signals a process's whole group. */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** A new, empty database on the PostgreSQL server of `serverUrl`, and its removal. */
export async function scratchDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  await onServer(`CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** Removes the Redis keys under a prefix. */
export async function removeRedisKeys(url: string, prefix: string): Promise<void> {
  const client = createClient({ url });
  await client.connect();
  for await (const keys of client.scanIterator({ MATCH: `${prefix}*` })) {
    if (keys.length > 0) await client.del(keys);
  }
  await client.close();
}

/** A port free on the loopback now, for a process started next to take. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
