// One loader thread of the cluster bench, over several targets (each an HTTP port and a chat
// port on 127.0.0.1). Reads: one keep-alive connection per signed-in member, each sending its next
// read (a fresh cache-buster `_` on every one) as soon as the previous answer arrived. Chat: one
// logged-in socket per member, in pairs writing to each other with `window` messages in flight per
// socket; every socket from its own loopback address. Runs one load at a time when asked:
// { kind: 'reads' | 'chat', target, durationMs }.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { loggedIn, lostAfter, sendText } from './chat-sockets.mjs';

const { targets, password, window: inFlight, tag, thread, threads } = workerData;
const DRAIN_MS = 3000;
/** The next cache-buster: distinct over every thread. */
let stamp = Date.now() * threads + thread;

/** Every target's sockets, logged in; each receiver settles the messages it waits for. */
const chats = [];
for (const target of targets) {
  const sockets = await Promise.all(
    target.members.map((member) =>
      loggedIn(target.chat, member, password, { localAddress: member.localAddress }),
    ),
  );
  const chat = { sockets, sent: 0, pending: new Map(), received: 0, latencies: [] };
  sockets.forEach((socket, i) => {
    socket.on('message', (message) => {
      if (String(message.send) === String(target.members[i].id)) return;
      const started = chat.pending.get(message.clientId);
      if (started === undefined) return;
      chat.pending.delete(message.clientId);
      chat.received++;
      chat.latencies.push(performance.now() - started);
    });
  });
  chats.push(chat);
}

function read(agent, port, path, cookie) {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get({ host: '127.0.0.1', port, path, headers: { cookie }, agent }, (response) => {
      let ok = response.statusCode === 200;
      let first = true;
      response.on('data', (chunk) => {
        if (first) ok &&= chunk.toString('latin1', 0, 16) === 'cb({"status":200';
        first = false;
      });
      response.on('end', () => resolve({ ms: performance.now() - started, ok }));
    });
    request.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
  });
}

async function reads(target, durationMs) {
  const latencies = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    target.readers.map(async (reader) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      for (let n = 0; performance.now() < deadline; n++) {
        const path = `${reader.paths[n % reader.paths.length]}&_=${(stamp += threads)}`;
        const { ms, ok } = await read(agent, target.http, path, reader.cookie);
        latencies.push(ms);
        if (!ok) errors++;
      }
      agent.destroy();
    }),
  );
  return { elapsedMs: performance.now() - started, latencies, errors };
}

async function chat(index, durationMs) {
  const target = targets[index];
  const state = chats[index];
  state.received = 0;
  state.latencies = [];
  let acked = 0;
  let refused = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  const send = async (i) => {
    const clientId = `${tag}-${index}-${i}-${state.sent++}`;
    const partner = target.members[i ^ 1].id;
    if (await sendText(state.sockets[i], target.members[i].id, partner, clientId, state.pending)) acked++;
    else refused++;
  };
  const lane = async (i) => {
    while (performance.now() < deadline) await send(i);
  };
  await Promise.all(state.sockets.flatMap((_, i) => Array.from({ length: inFlight }, () => lane(i))));
  const elapsedMs = performance.now() - started;
  // the last deliveries get a moment to arrive
  const lost = await lostAfter(state.pending, DRAIN_MS);
  return { elapsedMs, acked, refused, received: state.received, lost, latencies: state.latencies };
}

parentPort.on('message', async (order) => {
  if (order === 'close') {
    for (const { sockets } of chats) for (const socket of sockets) socket.close();
    parentPort.close();
    return;
  }
  const result =
    order.kind === 'reads'
      ? await reads(targets[order.target], order.durationMs)
      : await chat(order.target, order.durationMs);
  parentPort.postMessage(result);
});
parentPort.postMessage({ ready: true });
