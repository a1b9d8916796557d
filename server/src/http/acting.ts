/**
 * Routes declare who acts. Every route under /api/, /app/ and /attachment/ states in
 * `config.actsAs` who the request acts for:
 *   - a parameter name ('userid', 'uid', ...): the query (or, for an upload, the multipart field)
 *     of that name names the acting member, and it must be the session's member;
 *   - 'session': the session alone decides; read the member with `actor(request)`;
 *   - 'nobody': public.
 * A route without it fails at registration. One hook refuses any other member (NOT_YOURS);
 * GET /api/ handlers return their envelope and this module wraps it as `callback(JSON)`.
 *   app.get('/api/weidu.php', { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } },
 *     async (request) => ok(await countUnread(db, request.query.userid)));
 */
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { NOT_YOURS, sendWrapped } from './envelope.js';
import { sendPage } from './html.js';
import { UploadRefusal } from './uploadRefusal.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who the request acts for: a parameter name, 'session' or 'nobody'. */
    actsAs?: string;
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
  if (typeof actsAs !== 'string' || actsAs === '') {
    throw new Error(`route ${route.url} does not declare config.actsAs`);
  }
  const handler = route.handler as Handler;
  // the HEAD twin of a GET route gets its own (unwrapped) copy of the handler: it is checked too
  const wrapped = isWrappedDataRead(route);
  route.handler = async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    if (!mayAct(request, actsAs)) return refuseActing(request, reply);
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
function mayAct(request: FastifyRequest, actsAs: string): boolean {
  if (actsAs === 'nobody') return true;
  if (request.memberId === null) return false;
  if (actsAs === 'session' || request.isMultipart()) return true;
  const named = (request.query as Record<string, unknown> | undefined)?.[actsAs];
  return named === request.memberId;
}

function refuseActing(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.url.startsWith('/app/')) return sendPage(reply, 403, '请先登录', '<p>请先登录。</p>');
  if (request.routeOptions.config.plain)
    return reply.code(401).type('text/plain; charset=utf-8').send('请先登录');
  if (request.method === 'GET' || request.method === 'HEAD') return sendWrapped(request, reply, NOT_YOURS);
  throw new UploadRefusal(401, '请先登录', 401);
}

/** The acting member of a route that acts for 'session' or a named member (never null there). */
export function actor(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('actor() on a route that acts for nobody');
  return request.memberId;
}
