/*
 * Counts the writes that reach the server's TCP socket when several events are emitted in one
 * turn, with and without `writeTogether`. A real server and client are connected for each count,
 * and the counter is put in place only once the connection runs on a WebSocket, so the handshake
 * is left out.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { expect, it } from 'vitest';
import { writeTogether } from './writeTogether.js';

const PACKETS = 10;

// How many writes the server's TCP socket makes for PACKETS events emitted in one turn.
async function writesForOneTurn(together: boolean, transports: ('polling' | 'websocket')[]) {
  const httpServer = createServer();
  const io = new Server(httpServer);
  await new Promise<void>((resolve) => httpServer.listen(0, resolve));
  const client = connect(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`, {
    transports,
    forceNew: true,
  });
  try {
    const socket = await new Promise<Socket>((resolve) => io.on('connection', resolve));
    // Applied before a possible upgrade, so the polling case also covers the transport that is
    // swapped in later.
    if (together) writeTogether(socket.conn);
    if (socket.conn.transport.name !== 'websocket') {
      await new Promise((resolve) => socket.conn.once('upgrade', resolve));
    }
    const tcp = (socket.conn.transport as unknown as { socket: { _socket: NetSocket } }).socket._socket;
    let writes = 0;
    const methods = tcp as unknown as Record<'_write' | '_writev', (...args: unknown[]) => void>;
    // Node hands a single chunk to `_write` and chunks buffered while corked to `_writev`, so both
    // are counted.
    for (const method of ['_write', '_writev'] as const) {
      const write = methods[method].bind(tcp);
      methods[method] = (...args: unknown[]) => {
        writes++;
        write(...args);
      };
    }
    const received = new Promise<void>((resolve) => {
      let count = 0;
      client.on('n', () => ++count === PACKETS && resolve());
    });
    for (let i = 0; i < PACKETS; i++) socket.emit('n', i);
    await received;
    return writes;
  } finally {
    client.disconnect();
    await io.close();
  }
}

it.each([
  ['a WebSocket from the start', ['websocket'] as const],
  ['a connection upgraded from long polling', ['polling', 'websocket'] as const],
])('sends the packets of one turn in two writes on %s (one each without)', async (_case, transports) => {
  expect(await writesForOneTurn(false, [...transports])).toBe(PACKETS);
  // The first packet leaves at once and the other nine follow together: 1 + 1 writes instead of
  // 10.
  expect(await writesForOneTurn(true, [...transports])).toBe(2);
});
