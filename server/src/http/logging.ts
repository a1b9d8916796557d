import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Requests are logged without their query strings: profile saves and identity checks carry
 * phone numbers, WeChat ids and card numbers there.
 */
export function withoutQueryStrings(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object' || logger === null) return logger ?? false;
  return {
    ...logger,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
