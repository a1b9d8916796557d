import diagnostics from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../services.js';
import { multipart } from '../routes/forms.testing.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';
import { NOT_YOURS } from './envelope.js';

/**
 * Every route under /api/, /app/ and /attachment/, called by alice naming another member, is
 * refused. The routes are the app's own, seen as they are registered, so a new route is checked
 * too: one naming its acting member by a parameter at once, the others once listed below.
 */

/** Public routes. */
const NOBODY = [
  'GET /api/login.php',
  'GET /api/register.php',
  'GET /api/regeo.php',
  'GET /api/verify.php',
  'GET /api/verify1.php',
  'GET /api/verson.php',
  'GET /api/xieyi.php',
  'GET /api/place_search.php',
  'GET /api/gift.php',
  'GET /app/index.php',
  'GET /attachment/*',
];

/** Routes whose member is the session's alone (no parameter names the acting member). */
const SESSION = [
  'GET /api/logout.php',
  'POST /api/upimage.php',
  'GET /api/alipayrsa2/',
  'POST /api/active_add.php',
  'GET /api/imgdel.php',
  'GET /api/shou.php',
  // `userid` names the coupon's buyer; the session's member verifies
  'GET /api/hexiao.php',
  'POST /app/index.php',
  'GET /app/idphoto.php',
];

interface Member {
  id: number;
  mobile: string;
}

type Query = Record<string, unknown>;

/**
 * Routes that check the query (actsAs is a function): for each form of the request, the query
 * that names `member` as the acting one, while alice is the session's member.
 */
const CHECKED: Record<string, ((member: Member, alice: Member) => Query)[]> = {
  'GET /api/changemobile.php': [
    (member) => ({ mobileold: member.mobile, password1: 'secret123', mobile: '13755550000', code: '000000' }),
  ],
  'GET /api/request.php': [
    (member) => ({ userid: member.id }),
    (member, alice) => ({ userid1: member.id, userid: alice.id, request_age_small: '20' }),
  ],
  'GET /api/talk.php': [(member) => ({ userid: member.id })],
  'GET /api/tixian_info.php': [
    (member) => ({ userid1: member.id }),
    (member, alice) => ({
      userid: member.id,
      userid1: alice.id,
      more_tixian_name: '李四',
      more_tixian_tel: '13900000000',
      more_tixian_wechat: 'li4',
    }),
  ],
};

/** The refusal of a route whose reply to another member is not NOT_YOURS. */
const REFUSED_OTHERWISE: Record<string, unknown> = {
  'GET /api/deltalk.php': { status: 2, message: '请登录' },
};

interface QuerySchema {
  required?: string[];
  properties?: Record<string, ValueSchema>;
}
interface ValueSchema {
  const?: unknown;
  anyOf?: ValueSchema[];
  type?: string;
  minimum?: number;
  minLength?: number;
}

/** A value the schema takes: the route's answer is then its own, not a 400 for the query. */
function sampleValue(schema: ValueSchema): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) return sampleValue(schema.anyOf[0]);
  if (schema.type === 'string') return 'x'.repeat(schema.minLength ?? 1);
  return schema.minimum ?? 1;
}

/** Every required parameter of the route's query with a value it takes. */
function sampleQuery(route: RouteOptions): Query {
  const schema = route.schema?.querystring as QuerySchema | undefined;
  const names = schema?.required ?? [];
  return Object.fromEntries(names.map((name) => [name, sampleValue(schema!.properties![name])]));
}

const keyOf = (route: RouteOptions): string => `${String(route.method)} ${route.url}`;

let app: App;
let routes: RouteOptions[];
let alice: Member;
let bob: Member;
let cookie: string;

beforeAll(async () => {
  const seen: RouteOptions[] = [];
  const watch = (message: unknown) =>
    (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => void seen.push(route));
  diagnostics.subscribe('fastify.initialization', watch);
  let services;
  try {
    ({ app, services } = await makeTestApp());
  } finally {
    diagnostics.unsubscribe('fastify.initialization', watch);
  }
  // a HEAD twin runs the GET route's check
  routes = seen.filter(
    (route) =>
      route.method !== 'HEAD' && ['/api/', '/app/', '/attachment/'].some((p) => route.url.startsWith(p)),
  );
  alice = { id: await addMember(services, '13800000001'), mobile: '13800000001' };
  bob = { id: await addMember(services, '13800000002'), mobile: '13800000002' };
  cookie = await signIn(app, alice.mobile);
});

/** Calls the route as alice with the query (or, for an upload, the same multipart fields). */
async function call(route: RouteOptions, query: Query) {
  const headers = { cookie };
  if (route.method === 'GET') {
    return app.inject({
      method: 'GET',
      url: route.url,
      query: { callback: 'cb', ...stringsOf(query) },
      headers,
    });
  }
  const form = await multipart(stringsOf(query));
  return app.inject({
    method: 'POST',
    url: route.url,
    payload: form.payload,
    headers: { ...headers, ...form.headers },
  });
}

const stringsOf = (query: Query): Record<string, string> =>
  Object.fromEntries(Object.entries(query).map(([name, value]) => [name, String(value)]));

/** Whether the reply is the route's refusal of another member. */
function isRefusal(route: RouteOptions, reply: Awaited<ReturnType<typeof call>>): boolean {
  if (route.method !== 'GET') return reply.statusCode === 403 && reply.json().message === '请先登录';
  const refusal = REFUSED_OTHERWISE[keyOf(route)] ?? NOT_YOURS;
  return JSON.stringify(unwrap(reply.body)) === JSON.stringify(refusal);
}

/** The requests naming `member` as the acting one, by the route's declaration. */
function requestsNaming(route: RouteOptions, member: Member): Query[] {
  const actsAs = route.config?.actsAs;
  if (typeof actsAs === 'function') return (CHECKED[keyOf(route)] ?? []).map((form) => form(member, alice));
  const names = typeof actsAs === 'string' ? [actsAs] : [...(actsAs ?? [])];
  return [{ ...sampleQuery(route), ...Object.fromEntries(names.map((name) => [name, member.id])) }];
}

describe('who acts, route by route', () => {
  it('lists the routes that act for nobody or for the session, and those that check their query', () => {
    const declared = (test: (actsAs: unknown) => boolean) =>
      routes
        .filter((route) => test(route.config?.actsAs))
        .map(keyOf)
        .sort();
    expect(declared((actsAs) => actsAs === 'nobody')).toEqual([...NOBODY].sort());
    expect(declared((actsAs) => actsAs === 'session')).toEqual([...SESSION].sort());
    expect(declared((actsAs) => typeof actsAs === 'function')).toEqual(Object.keys(CHECKED).sort());
  });

  it('refuses alice naming another member on every route that a parameter or a check binds', async () => {
    const bound = routes.filter((route) => !['nobody', 'session'].includes(route.config?.actsAs as string));
    expect(bound.length).toBeGreaterThan(40);
    const notRefused: string[] = [];
    for (const route of bound) {
      for (const query of requestsNaming(route, bob)) {
        if (!isRefusal(route, await call(route, query)))
          notRefused.push(`${keyOf(route)} ${JSON.stringify(query)}`);
      }
    }
    expect(notRefused).toEqual([]);
  });

  it('does not refuse the same requests when alice names herself', async () => {
    const bound = routes.filter((route) => !['nobody', 'session'].includes(route.config?.actsAs as string));
    const refused: string[] = [];
    for (const route of bound) {
      for (const query of requestsNaming(route, alice)) {
        if (isRefusal(route, await call(route, query)))
          refused.push(`${keyOf(route)} ${JSON.stringify(query)}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
