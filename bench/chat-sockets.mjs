// What the chat loader threads share: a member's logged-in socket, one message sent and
// acknowledged, the wait for the last deliveries.
import { io } from 'socket.io-client';

const LOGIN_TIMEOUT_MS = 60_000;

/** A socket to the chat service on 127.0.0.1, logged in as the member; `options` go to the client. */
export function loggedIn(port, member, password, options = {}) {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${port}`, {
      transports: ['websocket'],
      reconnection: false,
      ...options,
    });
    const timer = setTimeout(() => reject(new Error(`login of ${member.id} timed out`)), LOGIN_TIMEOUT_MS);
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      socket.emit(
        'login',
        { userid: String(member.id), account: member.mobile, apassword: password },
        (answer) => {
          clearTimeout(timer);
          if (answer?.status === 200) resolve(socket);
          else reject(new Error(`login of ${member.id} refused`));
        },
      );
    });
  });
}

/**
 * Sends a text from one member to another, waited for in `pending` (client id → send time) until
 * its receiver has it; resolves once the service answered, with whether it took the message
 * (a refused one is waited for no more).
 */
export function sendText(socket, from, to, clientId, pending) {
  pending.set(clientId, performance.now());
  return new Promise((resolve) => {
    socket.emit(
      'message',
      { send: String(from), receiveid: String(to), content: `压测 ${clientId}`, contentType: 1, clientId },
      (answer) => {
        const taken = answer?.status === 200;
        if (!taken) pending.delete(clientId);
        resolve(taken);
      },
    );
  });
}

/** Gives the last deliveries up to `ms` to arrive; the count of those that did not, forgotten then. */
export async function lostAfter(pending, ms) {
  const drainUntil = performance.now() + ms;
  while (pending.size > 0 && performance.now() < drainUntil)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const lost = pending.size;
  pending.clear();
  return lost;
}
