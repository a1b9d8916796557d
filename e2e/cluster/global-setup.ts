import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { createClient } from 'redis';
import { build } from 'vite';
import type { ClusterProcess } from './cluster';

const ROOT = path.resolve(import.meta.dirname, '../..');
const READY = /YORVA_CLUSTER_READY http=(\d+) chat=(\d+) processes=(\S+)/;
const START_TIMEOUT_MS = 90_000;
/** The cluster script gives its processes 10 s to stop; past this the whole group is killed. */
const STOP_TIMEOUT_MS = 15_000;

/**
 * Starts `npm run cluster`'s script, three processes behind nginx, once per run: on a fresh
 * PostgreSQL database made beside the one TEST_DATABASE_URL names, with a temporary data folder,
 * and on the Redis of TEST_REDIS_URL under a prefix of this run's own. Hands nginx's and each
 * process's addresses to the workers through the environment. The teardown stops it all and
 * removes the database, the folder and the Redis keys.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!fs.existsSync(path.join(ROOT, 'client/dist/index.html'))) {
    throw new Error('client/dist is missing: run `npm run build` before the cluster journeys');
  }
  await build({ configFile: path.join(ROOT, 'vite.server.config.ts'), logLevel: 'warn' });
  const redisUrl = process.env.TEST_REDIS_URL || 'redis://127.0.0.1:6379';
  const redisPrefix = `yorva-e2e:${randomBytes(6).toString('hex')}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-cluster-e2e-'));
  if (!process.env.TEST_DATABASE_URL)
    throw new Error('the cluster journeys need TEST_DATABASE_URL (PostgreSQL)');
  const database = await createDatabase(process.env.TEST_DATABASE_URL);
  const [httpPort, chatPort] = await Promise.all([freePort(), freePort()]);

  const cluster = spawn(process.execPath, ['scripts/cluster.mjs'], {
    cwd: ROOT,
    // a group of its own: the teardown can reach nginx and the servers should the script hang
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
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
  });
  const running = (): boolean => cluster.exitCode === null && cluster.signalCode === null;
  const exited = new Promise((resolve) => cluster.once('exit', resolve));

  const stop = async (): Promise<void> => {
    if (running()) {
      cluster.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, STOP_TIMEOUT_MS))]);
    }
    signalGroup(cluster.pid!, 'SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
    await removeRedisKeys(redisUrl, redisPrefix);
    await database.drop();
  };

  let output = '';
  const ready = new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`cluster not ready after ${START_TIMEOUT_MS} ms:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const collect = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = READY.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    cluster.stdout.on('data', collect);
    cluster.stderr.on('data', collect);
    cluster.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`cluster exited with ${code} before it was ready:\n${output}`));
    });
  });
  const match = await ready.catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  // keep draining the pipes; past the start the processes print only warnings, errors and exits
  // (nginx's lines about processes the journeys stopped are left out)
  cluster.stdout.removeAllListeners('data');
  cluster.stderr.removeAllListeners('data');
  for (const stream of [cluster.stdout, cluster.stderr]) {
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

/** A new, empty database beside the one TEST_DATABASE_URL names, and its removal. */
async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `yorva_cluster_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string): Promise<void> => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function removeRedisKeys(url: string, prefix: string): Promise<void> {
  const client = createClient({ url });
  await client.connect();
  for await (const keys of client.scanIterator({ MATCH: `${prefix}*` })) {
    if (keys.length > 0) await client.del(keys);
  }
  await client.close();
}

/** A port free on the loopback now, for nginx to take. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}
