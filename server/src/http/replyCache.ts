import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { type Db, tableWritesOf } from '../db/database.js';
import type { ReadTables } from '../db/tableWrites.js';
import { isWrappedDataRead } from './acting.js';
import { BoundedMap } from './attempts.js';
import { JsonText } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The reply is kept while no table it was read from is written. Only for replies made from
     * the database and the request alone (no clock, no connection state), by handlers whose
     * writes, if any, change nothing when repeated.
     */
    kept?: boolean;
  }
}

/** Replies kept at most; the one kept longest ago goes first. */
const MAX_KEPT = 1000;
/** Larger replies are made afresh each time (at most 32 MB kept in all). */
const MAX_KEPT_BYTES = 32 * 1024;

interface Kept {
  reply: JsonText;
  read: ReadTables;
}

type Handler = (this: unknown, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Replies of `kept` routes (data reads, sent wrapped), as JSON, per route, member, address and query. */
export class ReplyCache {
  private readonly kept = new BoundedMap<Kept>(MAX_KEPT);

  constructor(private readonly db: Db) {}

  /** The onRoute hook: a `kept` route answers from memory while nothing it read has changed. */
  readonly onRoute = (route: RouteOptions): void => {
    if (!route.config?.kept) return;
    if (!isWrappedDataRead(route)) throw new Error(`${route.url}: only wrapped data reads are kept`);
    const tables = tableWritesOf(this.db);
    if (!tables) return;
    const handler = route.handler as Handler;
    const { kept } = this;
    route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(request);
      const known = kept.get(key);
      if (known && tables.unchanged(known.read)) return known.reply;
      const recording = tables.record();
      try {
        const result = new JsonText(await handler.call(this, request, reply));
        const read = recording.end();
        if (read && result.bytes.length <= MAX_KEPT_BYTES) kept.set(key, { reply: result, read });
        return result;
      } catch (error) {
        recording.end();
        throw error;
      }
    };
  };
}

function keyOf(request: FastifyRequest): string {
  let key = `${request.routeOptions.url} ${request.memberId} ${request.protocol}://${request.host}?`;
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (name !== 'callback') key += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`;
  }
  return key;
}
