import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /YORVA_READY http=(\d+) chat=(\d+)/;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the real (built) server once per run on free ports over a fresh data folder (seeded with the
 * demo world) and hands its addresses to the workers through the environment.
 * Returns the teardown, which stops the server's whole process group.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(ROOT, 'client/dist/index.html'))) {
    throw new Error('client/dist is missing: run `npm run build` before the browser journeys');
  }
  // the journeys run the server as `npm start` does; built afresh (under a second) so it is never stale
  await build({ configFile: path.join(ROOT, 'vite.server.config.ts'), logLevel: 'warn' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-e2e-'));
  // E2E_DATABASE_URL: the server runs on a fresh PostgreSQL database made on that server
  const database = process.env.E2E_DATABASE_URL ? await freshDatabase(process.env.E2E_DATABASE_URL) : null;
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      CHAT_PORT: '0',
      DATA_DIR: dataDir,
      DEV_ROUTES: '1',
      DEMO_PASSWORD: 'yorva123',
      DATABASE_URL: database?.url ?? '',
    },
  });

  const stop = async (): Promise<void> => {
    const running = (): boolean => server.exitCode === null && server.signalCode === null;
    const exited = new Promise((resolve) => (running() ? server.once('exit', resolve) : resolve(null)));
    signalGroup(server.pid!, 'SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (running()) signalGroup(server.pid!, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };

  let output = '';
  const ready = new Promise<{ http: string; chat: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server not ready after ${START_TIMEOUT_MS} ms:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        server.stdout.off('data', collect);
        server.stderr.off('data', collect);
        resolve({ http: match[1], chat: match[2] });
      }
    };
    server.stdout.on('data', collect);
    server.stderr.on('data', collect);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before it was ready:\n${output}`));
    });
  });
  const ports = await ready.catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  // Keep draining the pipes so a chatty server never blocks; show its errors for diagnosis.
  server.stdout.resume();
  server.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[server] ${chunk}`));

  process.env.YORVA_BASE_URL = `http://localhost:${ports.http}`;
  process.env.YORVA_CHAT_URL = `http://localhost:${ports.chat}`;
  // the install's keys live there (the update check's journey reads the public one)
  process.env.YORVA_DATA_DIR = dataDir;

  return stop;
}

/** Signals the server's whole process group. */
function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** An empty database on the PostgreSQL server of `serverUrl`, and how to drop it. */
async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `yorva_e2e_${Date.now().toString(36)}_${process.pid}`;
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
