// Several server processes on one PostgreSQL and one Redis behind nginx:
//   DATABASE_URL=postgres://… REDIS_URL=redis://… npm run cluster
// CLUSTER_SIZE (3) processes; nginx takes PORT (8080) for HTTP and CHAT_PORT (3000) for the chat
// service, each process listens on free ports of its own. The first process migrates and seeds an
// empty database before the others start. Prints YORVA_CLUSTER_READY when nginx answers.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const READY = /YORVA_READY http=(\d+) chat=(\d+)/;

const env = process.env;
for (const name of ['DATABASE_URL', 'REDIS_URL']) {
  if (!env[name]) {
    console.error(`npm run cluster needs ${name} (see README, "Production engine")`);
    process.exit(2);
  }
}
const size = Number(env.CLUSTER_SIZE || 3);
const httpPort = Number(env.PORT || 8080);
const chatPort = Number(env.CHAT_PORT || 3000);
const nginxBinary = env.NGINX || '/usr/sbin/nginx';
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-cluster-'));

const children = new Set();
let stopping = false;

/** Starts server process `index` and resolves with its ports once it listens. */
function startProcess(index) {
  const child = spawn(process.execPath, ['server/dist/main.js', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: '0',
      CHAT_PORT: '0',
      // the page learns nginx's chat port, not this process's
      PUBLIC_CHAT_PORT: String(chatPort),
      TRUST_PROXY: '127.0.0.1',
      // nginx holds every connection: it limits them per client
      MAX_CLIENT_CONNECTIONS: '0',
    },
  });
  children.add(child);
  const label = `[${index + 1}] `;
  return new Promise((resolve, reject) => {
    let output = '';
    const forward = (stream) => (chunk) => {
      const text = chunk.toString();
      output += text;
      stream.write(text.replace(/^(?=.)/gm, label));
      const match = READY.exec(output);
      if (match) resolve({ child, http: Number(match[1]), chat: Number(match[2]) });
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.once('exit', (code, signal) => {
      children.delete(child);
      reject(new Error(`process ${index + 1} exited (${code ?? signal}) before it was ready`));
      if (!stopping) console.log(`${label}exited (${code ?? signal}); nginx sends its clients to the others`);
    });
  });
}

/** nginx in front: HTTP spread over the processes, chat connections kept on one per client address. */
function nginxConfig(processes) {
  const servers = (key) => processes.map((p) => `    server 127.0.0.1:${p[key]} max_fails=1 fail_timeout=2s;`).join('\n');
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
    listen 127.0.0.1:${httpPort};
    location / {
      proxy_pass http://yorva_http;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_next_upstream error timeout;
    }
  }
  server {
    listen 127.0.0.1:${chatPort};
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

function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    fs.rmSync(runDir, { recursive: true, force: true });
    process.exit(0);
  }, 5000).unref();
  const check = setInterval(() => {
    if (children.size > 0) return;
    clearInterval(check);
    fs.rmSync(runDir, { recursive: true, force: true });
    process.exit(0);
  }, 50);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function main() {
  // the first process migrates and seeds alone
  const processes = [await startProcess(0)];
  processes.push(...(await Promise.all(Array.from({ length: size - 1 }, (_, i) => startProcess(i + 1)))));
  fs.writeFileSync(path.join(runDir, 'nginx.conf'), nginxConfig(processes));
  const nginx = spawn(nginxBinary, ['-p', runDir, '-c', path.join(runDir, 'nginx.conf')], { stdio: 'inherit' });
  children.add(nginx);
  nginx.once('exit', (code) => {
    children.delete(nginx);
    if (!stopping) {
      console.error(`nginx exited (${code})`);
      stop();
    }
  });
  await waitForPort(httpPort);
  const pids = processes.map((p) => `${p.child.pid}:${p.http}:${p.chat}`).join(',');
  console.log(`Yorva共享 runs on ${size} processes behind nginx at http://localhost:${httpPort}/`);
  console.log(`YORVA_CLUSTER_READY http=${httpPort} chat=${chatPort} processes=${pids}`);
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
  stop();
});
