// One chat loader thread: pairs of logged-in sockets writing to each other over 127.0.0.1. Logs
// its members in once, then runs each load it is sent: `window` messages per socket in flight
// (saturated) or `perSecond` spread over the pairs (paced), until the deadline or the message cap.
// Counts every acknowledged message its receiver got.
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { port, members, window: inFlight, perSecond, durationMs, maxMessages } = workerData;

function connect(member) {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false });
    const timer = setTimeout(() => reject(new Error(`login of ${member.id} timed out`)), 60_000);
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      socket.emit(
        'login',
        { userid: String(member.id), account: member.mobile, apassword: member.password },
        (answer) => {
          clearTimeout(timer);
          if (answer?.status === 200) resolve(socket);
          else reject(new Error(`login of ${member.id} refused`));
        },
      );
    });
  });
}

const sockets = [];
for (let i = 0; i < members.length; i += 16) {
  sockets.push(...(await Promise.all(members.slice(i, i + 16).map(connect))));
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

  const send = (i) =>
    new Promise((resolve) => {
      const clientId = `${tag}-${i}-${sent++}`;
      pending.set(clientId, performance.now());
      sockets[i].emit(
        'message',
        {
          send: String(members[i].id),
          receiveid: String(members[i ^ 1].id),
          content: `压测 ${clientId}`,
          contentType: 1,
          clientId,
        },
        (answer) => {
          if (answer?.status === 200) acked++;
          else {
            refused++;
            pending.delete(clientId);
          }
          resolve();
        },
      );
    });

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
  const drainUntil = performance.now() + 3000;
  while (pending.size > 0 && performance.now() < drainUntil) await new Promise((r) => setTimeout(r, 20));
  const lost = pending.size;
  pending.clear();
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
