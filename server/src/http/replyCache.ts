import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { ReadTables, TableWrites } from '../db/tableWrites.js';
import { isWrappedDataRead } from './acting.js';
import { BoundedMap } from './attempts.js';
import { JsonText, sendWrapped } from './envelope.js';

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

/**
 * Replies of `kept` routes (data reads, sent wrapped), as JSON, per route, member, address and
 * query. A request is answered from memory at its start (`answer`), before validation and the
 * acting check: a reply is only kept once both passed, and both depend on the member and the
 * query alone, which the key holds.
 */
export class ReplyCache {
  private readonly kept = new BoundedMap<Kept>(MAX_KEPT);
  /** The key of each request to a kept route that was not answered from memory. */
  private readonly keys = new WeakMap<FastifyRequest, string>();

  /**
   * @param tables write counts of the database the replies are read from, when this process
   * alone writes it; without them no reply is kept.
   */
  constructor(private readonly tables: TableWrites | undefined) {}

  /**
   * At a request's start, once its member is known: sends the kept reply while nothing it read
   * has changed, else notes the key for the handler.
   */
  answer(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    const route = request.routeOptions; // made afresh on each read
    const { tables } = this;
    if (request.method !== 'GET' || !route.config.kept || !tables) return undefined;
    const key = keyOf(request, route.url);
    const known = this.kept.get(key);
    if (known && tables.unchanged(known.read)) return sendWrapped(request, reply, known.reply);
    this.keys.set(request, key);
    return undefined;
  }

  /** The onRoute hook: a `kept` route's handler keeps what it made. */
  readonly onRoute = (route: RouteOptions): void => {
    if (!route.config?.kept) return;
    if (!isWrappedDataRead(route)) throw new Error(`${route.url}: only wrapped data reads are kept`);
    const { kept, keys, tables } = this;
    if (!tables) return;
    const handler = route.handler as Handler;
    route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      const key = keys.get(request);
      if (key === undefined) return handler.call(this, request, reply);
      const recording = tables.record();
      try {
        const result = JsonText.of(await handler.call(this, request, reply));
        const read = recording.end();
        if (read && result.bytes <= MAX_KEPT_BYTES) kept.set(key, { reply: result, read });
        return result;
      } catch (error) {
        recording.end();
        throw error;
      }
    };
  };
}

/** Parameters that never change a reply: the callback name and the client's cache-buster. */
const UNREAD_PARAMETERS = new Set(['callback', '_']);

/** The route, member, address and query as they came (repeated names by their last value). */
function keyOf(request: FastifyRequest, route: string | undefined): string {
  let key = `${route} ${request.memberId} ${request.protocol}://${request.host}?`;
  for (const [name, value] of Object.entries(request.query as Record<string, string>)) {
    if (!UNREAD_PARAMETERS.has(name)) key += `${encodeURIComponent(name)}=${encodeURIComponent(value)}&`;
  }
  return key;
}
