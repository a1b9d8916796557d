import { Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { DemoOutbox } from '../sms.js';
import { approveAlbumPictures } from '../repos/album.js';
import { ID_STATES, approvePendingIdVerifications } from '../repos/idVerifications.js';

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
      const message = outbox instanceof DemoOutbox ? outbox.latest(request.query.mobile) : undefined;
      if (!message) return reply.code(404).send({ error: 'no code was sent to this number' });
      return reply.header('cache-control', 'no-store').send(message);
    },
  );

  // Review shortcut: approves every pending item of the kind (realname with state=3 rejects them).
  app.get(
    '/dev/approve',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.String({ maxLength: 20 }),
          state: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(3)])),
        }),
      },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const { kind, state } = request.query;
      reply.header('cache-control', 'no-store');
      if (kind === 'album') return { approved: await approveAlbumPictures(services.db) };
      if (kind === 'realname') {
        const review = state === ID_STATES.rejected ? ID_STATES.rejected : ID_STATES.approved;
        return { approved: await approvePendingIdVerifications(services.db, review) };
      }
      return reply.code(400).send({ error: `unknown kind ${kind}` });
    },
  );
}
