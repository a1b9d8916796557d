import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { buildServer, freePort, removeRedisKeys, scratchDatabase, startServer } from '../serverSetup';
import type { ClusterProcess } from './cluster';

/**
 * Starts `npm run cluster`'s script, three processes behind nginx, once per run: on a fresh
 * PostgreSQL database made beside the one TEST_DATABASE_URL names, with a temporary data folder,
 * and on the Redis of TEST_REDIS_URL under a prefix of this run's own. Hands nginx's and each
 * process's addresses to the workers through the environment. The teardown stops it all and
 * removes the database, the folder and the Redis keys.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildServer('cluster journeys');
  const redisUrl = process.env.TEST_REDIS_URL || 'redis://127.0.0.1:6379';
  const redisPrefix = `yorva-e2e:${randomBytes(6).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-cluster-e2e-'));
  if (!process.env.TEST_DATABASE_URL)
    throw new Error('the cluster journeys need TEST_DATABASE_URL (PostgreSQL)');
  const database = await scratchDatabase(process.env.TEST_DATABASE_URL, 'yorva_cluster');
  const [httpPort, chatPort] = await Promise.all([freePort(), freePort()]);

  const { child, match, stop } = await startServer({
    script: 'scripts/cluster.mjs',
    env: {
      ...process.env,
      CLUSTER_SIZE: '3',
      PORT: String(httpPort),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: redisPrefix,
      DATABASE_URL: database.url,
      DEV_ROUTES: '1',
      DEMO_PASSWORD: 'yorva123',
    },
    ready: /YORVA_CLUSTER_READY http=(\d+) chat=(\d+) processes=(\S+)/,
    startTimeoutMs: 90_000,
    // the cluster script gives its processes 10 s to stop; past this the whole group is killed
    stopTimeoutMs: 15_000,
    termFirstOnly: true,
    cleanUp: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await removeRedisKeys(redisUrl, redisPrefix);
      await database.drop();
    },
  });
  // keep draining the pipes; past the start the processes print only warnings, errors and exits
  // (nginx's lines about processes the journeys stopped are left out)
  for (const stream of [child.stdout!, child.stderr!]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      if (!line.startsWith('[nginx]')) process.stderr.write(`[cluster] ${line}\n`);
    });
  }

  const processes: ClusterProcess[] = match[3].split(',').map((entry) => {
    const [pid, http, chat] = entry.split(':').map(Number);
    return { pid, http: `http://127.0.0.1:${http}`, chat: `http://127.0.0.1:${chat}` };
  });
  // 127.0.0.1 everywhere: the session cookie of nginx's address goes to every process's port too
  process.env.YORVA_BASE_URL = `http://127.0.0.1:${match[1]}`;
  process.env.YORVA_CHAT_URL = `http://127.0.0.1:${match[2]}`;
  process.env.YORVA_CLUSTER = JSON.stringify(processes);
  process.env.YORVA_DATA_DIR = dataDir;
  return stop;
}
