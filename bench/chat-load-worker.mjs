// One chat loader thread: pairs of logged-in sockets writing to each other over 127.0.0.1. Logs
// its members in once, then runs each load it is sent: `window` messages per socket in flight
// (saturated) or `perSecond` spread over the pairs (paced), until the deadline or the message cap.
// Counts every acknowledged message its receiver got.
import { parentPort, workerData } from 'node:worker_threads';
import { loggedIn, lostAfter, sendText } from './chat-sockets.mjs';

const { port, members, window: inFlight, perSecond, durationMs, maxMessages } = workerData;

const sockets = [];
for (let i = 0; i < members.length; i += 16) {
  sockets.push(
    ...(await Promise.all(members.slice(i, i + 16).map((member) => loggedIn(port, member, member.password)))),
  );
}
/** Client ids acknowledged and not yet received by the receiver, with their send time. */
const pending = new Map();
let latencies = [];
sockets.forEach((socket, i) => {
  const self = members[i].id;
  socket.on('message', (message) => {
    if (message.send === self || String(message.send) === String(self)) return;
    const started = pending.get(message.clientId);
    if (started === undefined) return;
    pending.delete(message.clientId);
    latencies.push(performance.now() - started);
  });
});

async function load(mode, tag) {
  let sent = 0;
  let acked = 0;
  let refused = 0;
  latencies = [];
  const deadline = performance.now() + durationMs;
  const more = () => performance.now() < deadline && sent < maxMessages;

  const send = async (i) => {
    const clientId = `${tag}-${i}-${sent++}`;
    if (await sendText(sockets[i], members[i].id, members[i ^ 1].id, clientId, pending)) acked++;
    else refused++;
  };

  if (mode === 'saturated') {
    const lane = async (i) => {
      while (more()) await send(i);
    };
    await Promise.all(sockets.flatMap((_, i) => Array.from({ length: inFlight }, () => lane(i))));
  } else {
    const gap = 1000 / perSecond;
    const started = performance.now();
    const waits = [];
    for (let n = 0; more(); n++) {
      const wait = started + n * gap - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      waits.push(send(n % sockets.length));
    }
    await Promise.all(waits);
  }
  const elapsedMs = performance.now() - (deadline - durationMs);
  // give the last deliveries a moment to arrive
  const lost = await lostAfter(pending, 3000);
  return { elapsedMs, sent, acked, refused, lost, latencies };
}

parentPort.postMessage({ ready: true });
parentPort.on('message', async (order) => {
  if (order === 'stop') {
    for (const socket of sockets) socket.close();
    parentPort.close();
    return;
  }
  parentPort.postMessage(await load(order.mode, order.tag));
});
