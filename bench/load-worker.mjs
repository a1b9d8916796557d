// One loader thread: `connections` keep-alive connections, each sending its next request as soon as
// the previous answer arrived, until the deadline or the request cap. Only ever 127.0.0.1.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, paths, headers, headerSets, cacheBuster, connections, durationMs, maxRequests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const deadline = Date.now() + durationMs;
const latencies = [];
let errors = 0;
let sent = 0;

function once(path, own) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path, headers: own, agent }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200) errors++;
        resolve(performance.now() - started);
      });
    });
    request.on('error', () => {
      errors++;
      resolve(performance.now() - started);
    });
  });
}

async function connection(index) {
  const own = { ...headers, ...(headerSets.length ? headerSets[index % headerSets.length] : {}) };
  while (Date.now() < deadline && sent < maxRequests) {
    const path = paths[sent++ % paths.length];
    // as the client's requests do, each URL its own (`_` is the client's cache buster)
    latencies.push(await once(cacheBuster ? `${path}&_=${Date.now()}${sent}` : path, own));
  }
}

await Promise.all(Array.from({ length: connections }, (_, index) => connection(index)));
agent.destroy();
parentPort.postMessage({ latencies, errors });
