import { Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { DemoOutbox } from '../sms.js';
import { approveMerchant } from '../repos/merchants.js';
import { Id } from '../http/schemas.js';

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

  // The review shortcut: approves what waits for review ({approved: true}); 404 when nothing does.
  app.get(
    '/dev/approve',
    {
      schema: { querystring: Type.Object({ kind: Type.Literal('merchant'), id: Id }) },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const approved = await approveMerchant(services.db, request.query.id);
      if (!approved) return reply.code(404).send({ error: 'nothing under review with this id' });
      return reply.header('cache-control', 'no-store').send({ approved: true });
    },
  );
}
