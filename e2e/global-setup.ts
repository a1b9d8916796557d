import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /YORVA_READY http=(\d+) chat=(\d+)/;
const START_TIMEOUT_MS = 60_000;

/**
 * Starts the real server once per run on free ports over a fresh data folder (seeded with the
 * demo world) and hands its addresses to the workers through the environment.
 * Returns the teardown, which stops the server's whole process group.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(ROOT, 'client/dist/index.html'))) {
    throw new Error('client/dist is missing: run `npm run build` before the browser journeys');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-e2e-'));
  const server = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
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
    },
  });

  let output = '';
  const ports = await new Promise<{ http: string; chat: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server not ready after ${START_TIMEOUT_MS} ms:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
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
  // Keep draining the pipes so a chatty server never blocks; show its errors for diagnosis.
  server.stdout.resume();
  server.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[server] ${chunk}`));

  process.env.YORVA_BASE_URL = `http://localhost:${ports.http}`;
  process.env.YORVA_CHAT_URL = `http://localhost:${ports.chat}`;

  return async () => {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (server.exitCode === null && server.signalCode === null) {
      try {
        process.kill(-server.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
