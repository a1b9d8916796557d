import path from 'node:path';
import fs from 'node:fs';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type Db, now, sessionChangesOf, tableWritesOf } from './db/database.js';
import type { ServerSettings } from './settings.js';
import { createSmsService, RedisOutbox } from './sms.js';
import { ChatDelivery } from './chat/delivery.js';
import { declareWhoActs } from './http/acting.js';
import { PasswordGuard, TextQuota } from './http/attempts.js';
import { RedisCounters, RedisGuesses } from './http/sharedLimits.js';
import { callbackName, lastValues, refuse, sendWrapped } from './http/envelope.js';
import { holdSessions, sessionMember } from './http/session.js';
import { sendPage } from './http/html.js';
import { serveClientFiles } from './http/clientFiles.js';
import { withoutQueryStrings } from './http/logging.js';
import { buildLazyValidator } from './http/lazyValidation.js';
import { ReplyCache } from './http/replyCache.js';
import { type ConnectionLimits, connectionOptions } from './http/connections.js';
import { MAX_UPLOAD_BYTES, UploadRefusal } from './http/uploads.js';
import type { App, Services, Sharing } from './services.js';
import accountRoutes from './routes/account.js';
import mineRoutes from './routes/mine.js';
import chatRoutes from './routes/chat.js';
import filesRoutes from './routes/files.js';
import hostedRoutes from './routes/hosted.js';
import devRoutes from './routes/dev.js';
import placesRoutes from './routes/places.js';
import tilesRoutes from './routes/tiles.js';
import peopleRoutes from './routes/people.js';
import giftsRoutes from './routes/gifts.js';
import friendsRoutes from './routes/friends.js';
import reportsRoutes from './routes/reports.js';
import paymentsRoutes from './routes/payments.js';
import walletRoutes from './routes/wallet.js';
import gatewayRoutes from './routes/gateway.js';
import momentsRoutes from './routes/moments.js';
import activitiesRoutes from './routes/activities.js';
import profileRoutes from './routes/profile.js';
import nearbyRoutes from './routes/nearby.js';
import identityRoutes from './routes/identity.js';
import partnerRoutes from './routes/partner.js';
import albumRoutes from './routes/album.js';
import merchantsRoutes from './routes/merchants.js';
import settingsRoutes from './routes/settingsRoutes.js';
import healthRoutes from './routes/health.js';

/** The services over an open database. */
export async function createServices(
  db: Db,
  settings: ServerSettings,
  sharing: Sharing = {},
): Promise<Services> {
  // memory may answer for the database only while this process alone writes it
  const localWrites = sharing.redis || sharing.sharedDatabase ? undefined : tableWritesOf(db);
  if (localWrites) holdSessions(db, () => localWrites.writesTo('sessions'));
  // on PostgreSQL, every process hears of every change to the sessions
  const sessionChanges = sessionChangesOf(db);
  if (sessionChanges) holdSessions(db, () => sessionChanges.count);
  const redis = sharing.redis;
  // with Redis, guesses, text ceilings and the demo outbox are the same for every process
  return {
    db,
    settings,
    sms: createSmsService(db, settings.dataDir, redis && new RedisOutbox(redis.client, `${redis.prefix}:`)),
    passwords: new PasswordGuard(
      db,
      now,
      redis && (await RedisGuesses.open(redis.client, `${redis.prefix}:`)),
    ),
    texts: new TextQuota(redis && new RedisCounters(redis.client, `${redis.prefix}:`)),
    chat: new ChatDelivery(sharing.redis !== undefined),
    replies: new ReplyCache(localWrites),
    redis: sharing.redis,
  };
}

export async function buildApp(
  services: Services,
  options: { logger?: FastifyServerOptions['logger']; logRequests?: boolean } & ConnectionLimits = {},
): Promise<App> {
  const logRequests = options.logRequests ?? true;
  const app = Fastify({
    logger: withoutQueryStrings(options.logger),
    // the whole request within a time limit, and a cap on open connections per client address
    ...connectionOptions(options),
    // without request lines, a per-request child logger (carrying the request's id) buys nothing
    ...(logRequests
      ? {}
      : {
          logController: new LogController({ disableRequestLogging: true }),
          childLoggerFactory: (logger: FastifyBaseLogger) => logger,
        }),
    routerOptions: { maxParamLength: 200 },
    trustProxy: services.settings.trustProxy,
    schemaController: { compilersFactory: { buildValidator: buildLazyValidator } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('memberId', null);

  app.addHook('onRequest', dataRequestStart(services));
  // Kept replies sit inside the acting check: declareWhoActs wraps what this hook made.
  app.addHook('onRoute', services.replies.onRoute);
  // Every route declares who acts (see http/acting.ts).
  app.addHook('onRoute', declareWhoActs);

  // after the data requests' start: a reply kept in memory skips the upload plugin's hooks
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 40 } });

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    const isUpload = request.url.startsWith('/api/') && request.method !== 'GET';
    if (error instanceof UploadRefusal) {
      // the rest of a refused body is not read: end the connection after the reply
      return reply
        .code(error.httpStatus)
        .header('cache-control', 'no-store')
        .header('connection', 'close')
        .send({ status: error.status, message: error.message });
    }
    if (error.validation || (error.statusCode && error.statusCode < 500)) {
      if (isUpload) return reply.code(400).send({ status: 1, message: '上传格式错误' });
      if (request.url.startsWith('/api/')) return sendWrapped(request, reply, refuse(400, '参数错误'));
      if (request.url.startsWith('/app/')) return sendPage(reply, 400, '参数错误', '<p>页面地址有误。</p>');
      return reply.code(error.statusCode ?? 400).send({ status: 400, message: '参数错误' });
    }
    request.log.error(error);
    return reply.code(500).send({ status: 500, message: '服务器错误' });
  });

  await registerRoutes(app, services);

  const clientDist = path.resolve(import.meta.dirname, '../../client/dist');
  if (fs.existsSync(clientDist)) await serveClientFiles(app, clientDist);
  return app;
}

/**
 * The start of every request under /api/ and /app/: fetch metadata, the query and callback name
 * of a data read, the session's member, then a reply kept in memory if there is one. Written
 * with `done` so that a request whose session is held in memory runs it without waiting.
 */
function dataRequestStart(services: Services) {
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void => {
    const isApi = request.url.startsWith('/api/');
    if (!isApi && !request.url.startsWith('/app/')) return done();
    if (isApi && !readableByApp(request.headers)) {
      reply.code(403).type('text/plain; charset=utf-8').send('forbidden');
      return;
    }
    // repeated parameters count by their last value; the callback must be an identifier
    if (isApi && request.method === 'GET') {
      request.query = lastValues((request.query ?? {}) as Record<string, unknown>);
      if (callbackName(request) === null) {
        reply.code(400).type('text/plain; charset=utf-8').send('invalid callback');
        return;
      }
    }
    const start = (member: number | null): void => {
      request.memberId = member;
      // a reply sent here ends the request: done() is not called then
      if (!services.replies.answer(request, reply)) done();
    };
    const member = sessionMember(services.db, request);
    if (member instanceof Promise) member.then(start).catch(done);
    else start(member);
  };
}

/**
 * Data replies are read by the app's own fetch: a request that fetch metadata shows is loaded as
 * a script, or sent from another origin, is refused. Requests without the metadata pass.
 */
function readableByApp(headers: Record<string, string | string[] | undefined>): boolean {
  const site = headers['sec-fetch-site'];
  if (headers['sec-fetch-dest'] === 'script') return false;
  return site === undefined || site === 'same-origin' || site === 'none';
}

async function registerRoutes(app: App, services: Services): Promise<void> {
  for (const routes of ROUTES) await routes(app, services);
}

/** Every route module, registered in this order. */
const ROUTES: ((app: App, services: Services) => Promise<void>)[] = [
  accountRoutes,
  mineRoutes,
  chatRoutes,
  filesRoutes,
  hostedRoutes,
  devRoutes,
  placesRoutes,
  tilesRoutes,
  peopleRoutes,
  giftsRoutes,
  friendsRoutes,
  reportsRoutes,
  paymentsRoutes,
  walletRoutes,
  gatewayRoutes,
  momentsRoutes,
  activitiesRoutes,
  profileRoutes,
  nearbyRoutes,
  identityRoutes,
  partnerRoutes,
  albumRoutes,
  merchantsRoutes,
  settingsRoutes,
  healthRoutes,
];
