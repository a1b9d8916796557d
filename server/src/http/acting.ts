/**
 * Routes declare who acts. Every route under /api/, /app/ and /attachment/ states in
 * `config.actsAs` who the request acts for:
 *   - a parameter name ('userid', 'uid', ...): the query (or, for an upload, the multipart field)
 *     of that name names the acting member, and it must be the session's member;
 *   - a list of parameter names: one of them names the session's member (a pair of members);
 *   - a function `(query, member)`: whether the session's member may act as the query asks, for a
 *     route whose query names the acting member in more than one way;
 *   - 'session': the session alone decides; read the member with `actor(request)`;
 *   - 'nobody': public.
 * Lists and functions read the query: only GET routes take them. A route without a declaration
 * fails at registration. One hook refuses any other member (NOT_YOURS);
 * GET /api/ handlers return their envelope and this module wraps it as `callback(JSON)`.
 *   app.get('/api/weidu.php', { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } },
 *     async (request) => ok(await countUnread(db, request.query.userid)));
 */
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { type Envelope, NOT_YOURS, sendWrapped } from './envelope.js';
import { sendPage } from './html.js';
import { UploadRefusal } from './uploadRefusal.js';

/** Whether the session's member may act as the (validated) query asks. */
export type ActingCheck = (query: Record<string, unknown>, member: number) => boolean | Promise<boolean>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who the request acts for: a parameter name or a list of them, a check, 'session' or 'nobody'. */
    actsAs?: string | readonly string[] | ActingCheck;
    /** The reply to a signed-in member who names another, when it is not NOT_YOURS. */
    refusal?: Envelope;
    /** The reply is sent as it stands, not wrapped; a refused member gets HTTP 401. */
    plain?: boolean;
  }
}

const DECLARED_PREFIXES = ['/api/', '/app/', '/attachment/'];

type Handler = (this: unknown, request: FastifyRequest, reply: FastifyReply) => unknown;

/** The onRoute hook: checks the declaration and puts the acting check (and wrapping) around the handler. */
export function declareWhoActs(route: RouteOptions): void {
  if (!DECLARED_PREFIXES.some((prefix) => route.url.startsWith(prefix))) return;
  const actsAs = route.config?.actsAs;
  if (actsAs === undefined || actsAs === '' || (Array.isArray(actsAs) && actsAs.length === 0)) {
    throw new Error(`route ${route.url} does not declare config.actsAs`);
  }
  if (typeof actsAs !== 'string' && route.method !== 'GET' && route.method !== 'HEAD') {
    throw new Error(`route ${route.url}: only GET routes read the acting member from their query`);
  }
  const handler = route.handler as Handler;
  // the HEAD twin of a GET route gets its own (unwrapped) copy of the handler: it is checked too
  const wrapped = isWrappedDataRead(route);
  route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    if (!(await mayAct(request, actsAs))) return refuseActing(request, reply);
    const result = await handler.call(this, request, reply);
    return wrapped ? sendWrapped(request, reply, result) : result;
  };
}

/** A data read under /api/ whose envelope is sent wrapped as `callback(JSON)`. */
export const isWrappedDataRead = (route: RouteOptions): boolean =>
  route.url.startsWith('/api/') &&
  (route.method === 'GET' || route.method === 'HEAD') &&
  !route.config?.plain;

/** Whether the session may act as the request says; multipart fields are checked while reading. */
function mayAct(
  request: FastifyRequest,
  actsAs: string | readonly string[] | ActingCheck,
): boolean | Promise<boolean> {
  if (actsAs === 'nobody') return true;
  const member = request.memberId;
  if (member === null) return false;
  if (actsAs === 'session' || request.isMultipart()) return true;
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (typeof actsAs === 'function') return actsAs(query, member);
  if (typeof actsAs === 'string') return query[actsAs] === member;
  return actsAs.some((name) => query[name] === member);
}

function refuseActing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url.startsWith('/app/')) return sendPage(reply, 403, '请先登录', '<p>请先登录。</p>');
  if (request.routeOptions.config.plain)
    return reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
  if (request.method === 'GET' || request.method === 'HEAD') {
    const refusal = request.memberId === null ? undefined : request.routeOptions.config.refusal;
    return sendWrapped(request, reply, refusal ?? NOT_YOURS);
  }
  throw new UploadRefusal(401, '请先登录', 401);
}

/** The acting member of a route that acts for 'session' or a named member (never null there). */
export function actor(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('actor() on a route that acts for nobody');
  return request.memberId;
}
