import type { FastifyRequest } from 'fastify';

/** The complete URL of an attachment path as seen by this request's client; '' stays ''. */
export function attachmentUrl(request: FastifyRequest, attachmentPath: string): string {
  if (!attachmentPath) return '';
  const encoded = attachmentPath.split('/').map(encodeURIComponent).join('/');
  return `${request.protocol}://${request.host}/attachment/${encoded}`;
}
