import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';

/** Longest a whole request, its head and its body, may take to arrive; 0 for no limit. */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * Most connections one client address may hold open at once; 0 for no cap. A browser opens about
 * six to a host per profile; the four browser-journey workers on 127.0.0.1 (browsers, several
 * members' contexts, API request contexts) held 59 to 63 at once, and once more than 64: twice that.
 */
export const MAX_CLIENT_CONNECTIONS = 128;
/** Longest wait between two checks of the request limit (Node checks every 30 s by default). */
const MAX_CHECK_INTERVAL_MS = 5_000;

export interface ConnectionLimits {
  /** REQUEST_TIMEOUT_MS when absent. */
  requestTimeoutMs?: number;
  /** MAX_CLIENT_CONNECTIONS when absent. */
  maxClientConnections?: number;
}

/** The limits from REQUEST_TIMEOUT_MS and MAX_CLIENT_CONNECTIONS (whole numbers; 0 turns one off). */
export function readConnectionLimits(env: NodeJS.ProcessEnv = process.env): Required<ConnectionLimits> {
  return {
    requestTimeoutMs: toCount(env.REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS),
    maxClientConnections: toCount(env.MAX_CLIENT_CONNECTIONS, MAX_CLIENT_CONNECTIONS),
  };
}

function toCount(value: string | undefined, fallback: number): number {
  const count = Number(value);
  return value !== undefined && /^\d+$/.test(value) && Number.isSafeInteger(count) ? count : fallback;
}

/**
 * Fastify server options for the limits: a request, body included, that has not fully arrived
 * within the limit is answered 408 and its connection closed (Fastify sets no limit by default, so
 * a body sent a byte at a time held its connection forever); connections beyond the cap from one
 * address are closed as they are accepted.
 */
export function connectionOptions(limits: ConnectionLimits = {}): {
  requestTimeout: number;
  serverFactory: FastifyServerFactory<http.Server>;
} {
  const requestTimeout = limits.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const maxPerAddress = limits.maxClientConnections ?? MAX_CLIENT_CONNECTIONS;
  const checkEvery =
    requestTimeout > 0
      ? Math.max(50, Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(requestTimeout / 4)))
      : 30_000;
  return {
    requestTimeout,
    // as Fastify makes its HTTP/1 server, plus the check interval and the cap
    serverFactory: (handler, fastifyOptions) => {
      const options = fastifyOptions as {
        keepAliveTimeout?: number;
        connectionTimeout?: number;
        maxRequestsPerSocket?: number;
      };
      const server = http.createServer({ connectionsCheckingInterval: checkEvery }, handler);
      if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
      server.requestTimeout = requestTimeout;
      // Node applies the request limit only when the head's limit (60 s by default) is no longer
      if (requestTimeout > 0) server.headersTimeout = Math.min(server.headersTimeout, requestTimeout);
      server.setTimeout(options.connectionTimeout ?? 0);
      if ((options.maxRequestsPerSocket ?? 0) > 0)
        server.maxRequestsPerSocket = options.maxRequestsPerSocket!;
      if (maxPerAddress > 0) capConnectionsPerAddress(server, maxPerAddress);
      return server;
    },
  };
}

/** The address a connection counts under: an IPv4-mapped IPv6 address (`::ffff:1.2.3.4`) as its IPv4 address. */
export function clientAddress(address: string | undefined): string {
  if (address === undefined) return '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase();
}

/** Closes, as it is accepted, any connection beyond `max` open ones from the same address. */
export function capConnectionsPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= max) {
      // nothing of it has been read: no request of it reaches the app
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
