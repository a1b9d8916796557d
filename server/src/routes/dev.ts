import { Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { approveActivities } from '../repos/activities.js';
import { approveAlbumPictures } from '../repos/album.js';
import { approveMerchants } from '../repos/merchants.js';
import { ID_STATES, approvePendingIdVerifications } from '../repos/idVerifications.js';

/** What the review shortcut approves: one item by id, or everything waiting when no id is given. */
const APPROVALS: Record<string, (db: Services['db'], query: ApproveQuery) => Promise<number>> = {
  activity: (db, { id }) => approveActivities(db, id),
  album: (db) => approveAlbumPictures(db),
  merchant: (db, { id }) => approveMerchants(db, id),
  // state=3 rejects the pending identity checks instead
  realname: (db, { state }) =>
    approvePendingIdVerifications(db, state === ID_STATES.rejected ? ID_STATES.rejected : ID_STATES.approved),
};

interface ApproveQuery {
  id?: number;
  state?: 2 | 3;
}

/** Development routes; registered only when DEV_ROUTES is on. */
export default async function devRoutes(app: App, services: Services): Promise<void> {
  if (!services.settings.devRoutes) return;
  const outbox = services.sms.sender;

  // The latest verification code sent to a number: {mobile, code, sent_at}; 404 when none.
  app.get(
    '/dev/sms',
    {
      schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const message = await outbox.read?.(request.query.mobile);
      if (!message) return reply.code(404).send({ error: 'no code was sent to this number' });
      return reply.header('cache-control', 'no-store').send(message);
    },
  );

  // The review shortcut: {approved: how many}; 404 for a kind it does not know.
  app.get(
    '/dev/approve',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.String({ maxLength: 32 }),
          id: Type.Optional(Type.Integer({ minimum: 1, maximum: 0x7fffffff })),
          state: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(3)])),
        }),
      },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const approve = Object.hasOwn(APPROVALS, request.query.kind)
        ? APPROVALS[request.query.kind]
        : undefined;
      if (!approve) return reply.code(404).send({ error: 'unknown kind' });
      return reply
        .header('cache-control', 'no-store')
        .send({ approved: await approve(services.db, request.query) });
    },
  );
}
