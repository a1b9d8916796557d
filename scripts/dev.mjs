// Development: the server with the demo world (restarted on changes) and Vite's dev server with hot reload.
import { spawn } from 'node:child_process';

const run = (command, args, env = {}) =>
  spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: false });

const server = run('npx', ['tsx', 'watch', 'server/src/main.ts', '--demo']);
const client = run('npx', ['vite']);

const stop = () => {
  server.kill('SIGTERM');
  client.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
client.on('exit', stop);
