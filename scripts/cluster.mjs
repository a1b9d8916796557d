// Several server processes on one PostgreSQL and one Redis behind nginx:
//   DATABASE_URL=postgres://… REDIS_URL=redis://… npm run cluster [-- --demo]
// CLUSTER_SIZE (3) processes of the built server (npm run build:server); DATA_DIR is their one
// folder for attachments and keys. nginx listens on PORT (8080) for HTTP, spread round-robin, and on CHAT_PORT (3000)
// for the chat service, each client address kept on one process (Socket.IO's polling needs it);
// each process listens on free ports of its own. The first process migrates and seeds an empty
// database before the others start. Prints every process's ports, then YORVA_CLUSTER_READY.
// SIGINT or SIGTERM stops them all.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /YORVA_READY http=(\d+) chat=(\d+)/;
/** How long the processes have to stop after SIGTERM before they are killed. */
const STOP_TIMEOUT_MS = 10_000;

const env = process.env;
const size = Number(env.CLUSTER_SIZE || 3);
if (!Number.isInteger(size) || size < 1)
  fail(`CLUSTER_SIZE must be a whole number from 1, not "${env.CLUSTER_SIZE}"`);
// without Redis each process would keep its chat rooms, sessions and replies to itself
if (size > 1 && !env.REDIS_URL)
  fail('npm run cluster needs REDIS_URL for more than one process (see README)');
// SQLite takes one writer at a time: other processes' concurrent writes fail as busy
if (size > 1 && !env.DATABASE_URL)
  fail('npm run cluster needs DATABASE_URL (PostgreSQL) for more than one process (see README)');
if (!fs.existsSync(path.join(ROOT, 'server/dist/main.js')))
  fail('server/dist is missing: run npm run build:server');
const httpPort = Number(env.PORT || 8080);
const chatPort = Number(env.CHAT_PORT || 3000);
const nginxBinary = env.NGINX || '/usr/sbin/nginx';
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-cluster-'));

const children = new Set();
let stopping = false;

function fail(message) {
  console.error(message);
  process.exit(2);
}

/** Copies a child's output lines, each after the label. */
function forward(stream, to, label, onLine = () => undefined) {
  readline.createInterface({ input: stream }).on('line', (line) => {
    to.write(`${label}${line}\n`);
    onLine(line);
  });
}

/** Starts server process `number` (from 1) and resolves with its ports once it listens. */
function startProcess(number) {
  const child = spawn(process.execPath, ['server/dist/main.js', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: '0',
      CHAT_PORT: '0',
      // the page learns nginx's chat port, not this process's
      PUBLIC_CHAT_PORT: String(chatPort),
      // nginx names the client; the per-address limits count that address
      TRUST_PROXY: '127.0.0.1',
      // nginx holds every connection: it limits them per client
      MAX_CLIENT_CONNECTIONS: '0',
    },
  });
  children.add(child);
  const label = `[${number}] `;
  return new Promise((resolve, reject) => {
    const onLine = (line) => {
      const match = READY.exec(line);
      if (match) resolve({ number, child, http: Number(match[1]), chat: Number(match[2]) });
    };
    forward(child.stdout, process.stdout, label, onLine);
    forward(child.stderr, process.stderr, label, onLine);
    child.once('exit', (code, signal) => {
      children.delete(child);
      reject(new Error(`process ${number} exited (${code ?? signal}) before it was ready`));
      if (!stopping) console.log(`${label}exited (${code ?? signal}); nginx sends its clients to the others`);
    });
  });
}

/** nginx in front: HTTP spread over the processes, chat connections kept on one per client address. */
function nginxConfig(processes) {
  const servers = (key) =>
    processes.map((p) => `    server 127.0.0.1:${p[key]} max_fails=1 fail_timeout=2s;`).join('\n');
  // as root the workers would run as nobody, who cannot write the temporary folders
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  return `${user}daemon off;
worker_processes 2;
pid ${runDir}/nginx.pid;
error_log stderr warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${runDir}/body;
  proxy_temp_path ${runDir}/proxy;
  fastcgi_temp_path ${runDir}/fastcgi;
  uwsgi_temp_path ${runDir}/uwsgi;
  scgi_temp_path ${runDir}/scgi;
  client_max_body_size 60m;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  upstream yorva_http {
${servers('http')}
    keepalive 64;
  }
  upstream yorva_chat {
    ip_hash;
${servers('chat')}
  }
  server {
    listen ${httpPort};
    location / {
      proxy_pass http://yorva_http;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      # a process that is gone or stopping: the request goes to the next (never a POST it took)
      proxy_next_upstream error timeout http_503;
    }
  }
  server {
    listen ${chatPort};
    location / {
      proxy_pass http://yorva_chat;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/** Stops every child with SIGTERM (SIGKILL after STOP_TIMEOUT_MS) and exits with `code`. */
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const finish = () => {
    fs.rmSync(runDir, { recursive: true, force: true });
    process.exit(code);
  };
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    finish();
  }, STOP_TIMEOUT_MS).unref();
  const check = setInterval(() => {
    if (children.size > 0) return;
    clearInterval(check);
    finish();
  }, 50);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

async function main() {
  // the first process migrates and seeds alone
  const processes = [await startProcess(1)];
  processes.push(...(await Promise.all(Array.from({ length: size - 1 }, (_, i) => startProcess(i + 2)))));
  fs.writeFileSync(path.join(runDir, 'nginx.conf'), nginxConfig(processes));
  const nginx = spawn(nginxBinary, ['-e', 'stderr', '-p', runDir, '-c', path.join(runDir, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(nginx);
  forward(nginx.stdout, process.stdout, '[nginx] ');
  forward(nginx.stderr, process.stderr, '[nginx] ');
  nginx.once('exit', (code) => {
    children.delete(nginx);
    if (!stopping) {
      console.error(`nginx exited (${code})`);
      stop(1);
    }
  });
  await Promise.all([waitForPort(httpPort), waitForPort(chatPort)]);
  for (const p of processes) {
    console.log(`process ${p.number}: pid ${p.child.pid}, HTTP on port ${p.http}, chat on port ${p.chat}`);
  }
  console.log(`Yorva共享 runs on ${size} processes behind nginx at http://localhost:${httpPort}/`);
  const list = processes.map((p) => `${p.child.pid}:${p.http}:${p.chat}`).join(',');
  console.log(`YORVA_CLUSTER_READY http=${httpPort} chat=${chatPort} processes=${list}`);
}

async function waitForPort(port) {
  for (let tries = 0; tries < 100; tries++) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx does not answer on port ${port}`);
}

main().catch((error) => {
  console.error(error.message);
  stop(1);
});
