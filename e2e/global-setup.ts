import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, scratchDatabase, startServer } from './serverSetup';

/**
 * Starts the real (built) server once per run on free ports over a fresh data folder (seeded with the
 * demo world) and hands its addresses to the workers through the environment.
 * Returns the teardown, which stops the server's whole process group.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // the journeys run the server as `npm start` does
  await buildServer('browser journeys');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-e2e-'));
  // E2E_DATABASE_URL: the server runs on a fresh PostgreSQL database made on that server
  const database = process.env.E2E_DATABASE_URL
    ? await scratchDatabase(process.env.E2E_DATABASE_URL, 'yorva_e2e')
    : null;
  const { child, match, stop } = await startServer({
    script: 'server/dist/main.js',
    env: {
      ...process.env,
      PORT: '0',
      CHAT_PORT: '0',
      DATA_DIR: dataDir,
      DEV_ROUTES: '1',
      DEMO_PASSWORD: 'yorva123',
      DATABASE_URL: database?.url ?? '',
    },
    ready: /YORVA_READY http=(\d+) chat=(\d+)/,
    startTimeoutMs: 60_000,
    stopTimeoutMs: 5000,
    cleanUp: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  });
  // Keep draining the pipes so a chatty server never blocks; show its errors for diagnosis.
  child.stdout!.resume();
  child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(`[server] ${chunk}`));

  process.env.YORVA_BASE_URL = `http://localhost:${match[1]}`;
  process.env.YORVA_CHAT_URL = `http://localhost:${match[2]}`;
  // the install's keys live there (the update check's journey reads the public one)
  process.env.YORVA_DATA_DIR = dataDir;

  return stop;
}
