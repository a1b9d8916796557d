import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Server, type Socket } from 'socket.io';
import type { Services } from '../services.js';
import { clientAddress } from '../http/clientAddress.js';
import type { SharedRedis } from '../redis.js';
import { ChatHub } from './hub.js';
import { flushMessages } from './store.js';
import { writeTogether } from './writeTogether.js';

export interface ChatServiceOptions {
  port: number;
  /** Page origins allowed to connect; when absent any origin may (the socket proves itself by "login"). */
  allowedOrigins?: string[];
}

export interface ChatService {
  port: number;
  close(): Promise<void>;
}

/** Largest event accepted from a client. */
const MAX_EVENT_BYTES = 64 * 1024;

/** Starts the Socket.IO chat service on its own HTTP server. */
export async function startChatService(
  services: Services,
  options: ChatServiceOptions,
): Promise<ChatService> {
  const httpServer = createServer();
  const io = new Server(httpServer, {
    maxHttpBufferSize: MAX_EVENT_BYTES,
    cors: options.allowedOrigins?.length
      ? { origin: options.allowedOrigins }
      : { origin: '*', credentials: false },
    ...(services.redis ? { adapter: sharedRooms(services.redis) } : {}),
  });
  const hub = new ChatHub(services, io);
  const { trustProxy } = services.settings;
  io.on('connection', (socket) => {
    writeTogether(socket.conn);
    serve(hub, socket, clientAddress(socket.handshake.address, socket.handshake.headers, trustProxy));
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, () => resolve());
  });
  hub.activate();
  return {
    port: (httpServer.address() as AddressInfo).port,
    async close() {
      hub.deactivate();
      // the messages waiting for their group are stored and answered before the sockets close
      await flushMessages(services.db);
      // their answers go out in the promise callbacks of the commit, within this turn
      await new Promise((resolve) => setImmediate(resolve));
      await io.close();
    },
  };
}

/** How long an idle read of the shared stream waits: a closed service lets go of Redis within it. */
const STREAM_WAIT_MS = 1000;

/** Rooms shared with the chat services of the other processes, through a Redis stream. */
const sharedRooms = (redis: SharedRedis) =>
  createAdapter(redis.client, {
    streamName: `${redis.prefix}:chat`,
    channelPrefix: `${redis.prefix}:chat`,
    blockTimeInMs: STREAM_WAIT_MS,
  });

/** Wires one connection to the hub; its events are handled one at a time, in arrival order. */
function serve(hub: ChatHub, socket: Socket, client: string): void {
  let queue: Promise<unknown> = Promise.resolve();
  const handle = (work: () => Promise<unknown> | void) => {
    queue = queue.then(work).catch((error: unknown) => console.error('chat event failed', error));
  };

  hub.connected(socket);
  socket.on('login', (payload: unknown, ack?: unknown) =>
    handle(async () => {
      const bound = await hub.login(socket, payload, client);
      if (typeof ack === 'function') ack({ status: bound ? 200 : 1 });
    }),
  );
  // the next event waits until the message has its place in line, not for its commit
  socket.on('message', (payload: unknown, ack?: unknown) =>
    handle(() =>
      hub.message(socket, payload, (answer) => {
        if (typeof ack === 'function') ack(answer);
      }),
    ),
  );
  socket.on('readMessage', (payload: unknown) => handle(() => hub.readMessage(socket, payload)));
  socket.on('online', (payload: unknown) => handle(() => hub.online(socket, payload)));
  socket.on('cancelMessage', (payload: unknown) => handle(() => hub.cancelMessage(socket, payload)));
  socket.on('disconnect', () => handle(() => hub.disconnected(socket)));
}
