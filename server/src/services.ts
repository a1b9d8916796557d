import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/database.js';
import type { ServerSettings } from './settings.js';
import type { SmsService } from './sms.js';
import type { ChatDelivery } from './chat/delivery.js';
import type { PurchaseVerifier } from './repos/purchases.js';
import type { PasswordGuard, TextQuota } from './http/attempts.js';
import type { ReplyCache } from './http/replyCache.js';
import type { SharedRedis } from './redis.js';

// The types every route module takes, apart from app.ts, which builds them and imports the routes.

export type App = FastifyInstance<
  import('node:http').Server,
  import('node:http').IncomingMessage,
  import('node:http').ServerResponse,
  import('fastify').FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What every route module gets. */
export interface Services {
  db: Db;
  settings: ServerSettings;
  sms: SmsService;
  passwords: PasswordGuard;
  /** Hourly ceilings on sending verification codes. */
  texts: TextQuota;
  /** Live delivery to chat connections. */
  chat: ChatDelivery;
  /** Data replies kept while the tables they were read from stay unwritten. */
  replies: ReplyCache;
  /** Redis shared with the other processes, when it is configured. */
  redis?: SharedRedis;
  /** Confirms in-app purchases with the store; none is configured in the reference service. */
  purchases?: PurchaseVerifier;
}

/** What the services share with other processes; by default nothing. */
export interface Sharing {
  /** Redis shared by the processes: chat delivery and presence span them. */
  redis?: SharedRedis;
  /** Other processes use the same database. */
  sharedDatabase?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's session, or null. */
    memberId: number | null;
  }
}
