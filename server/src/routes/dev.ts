import { Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { DemoOutbox } from '../sms.js';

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
}
