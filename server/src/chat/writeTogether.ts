import type { Socket as NetSocket } from 'node:net';
import type { Socket } from 'socket.io';

type Connection = Socket['conn'];
type Transport = Connection['transport'];

/**
 * The packets a connection flushes at once (all those of a turn after its first) go out in one
 * write of its WebSocket; by default each packet is a write of its own.
 */
export function writeTogether(connection: Connection): void {
  const corking = (transport: Transport): void => {
    // the TCP socket under the WebSocket (absent on long polling)
    const tcp = (transport as { socket?: { _socket?: NetSocket } }).socket?._socket;
    if (transport.name !== 'websocket' || !tcp) return;
    const send = transport.send.bind(transport);
    transport.send = (packets) => {
      tcp.cork();
      try {
        send(packets);
      } finally {
        tcp.uncork();
      }
    };
  };
  corking(connection.transport);
  connection.on('upgrade', corking);
}
