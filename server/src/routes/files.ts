import fs from 'node:fs';
import path from 'node:path';
import type { App, Services } from '../services.js';

/** The smallest transparent GIF. */
const PROBE_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
};

/** A segment of an attachment path: no dot-segments, no hidden names, no separators. */
const SAFE_SEGMENT = /^[\w-][\w.-]*$/;

/** Runtime settings for the client, the reachability probe and the stored attachments. */
export default async function fileRoutes(app: App, services: Services): Promise<void> {
  const { settings } = services;
  const attachmentRoot = path.resolve(settings.dataDir, 'attachment');

  app.get('/settings.js', { config: { actsAs: 'nobody' } }, async (_request, reply) => {
    const values = { chatPort: settings.chatPort, chatHost: settings.chatHost };
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.YORVA_SETTINGS = ${JSON.stringify(values)};\n`);
  });

  app.get('/probe.gif', { config: { actsAs: 'nobody' } }, async (_request, reply) =>
    reply.type('image/gif').header('cache-control', 'no-store').send(PROBE_GIF),
  );

  app.get<{ Params: { '*': string } }>(
    '/attachment/*',
    { config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const file = resolveAttachment(attachmentRoot, request.params['*']);
      const stat = file === null ? null : await fs.promises.stat(file).catch(() => null);
      if (file === null || !stat?.isFile())
        return reply.code(404).send({ status: 404, message: '文件不存在' });
      return (
        reply
          .type(CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
          .header('content-length', stat.size)
          .header('x-content-type-options', 'nosniff')
          // Attachments are shown, never run (this also disarms any script inside an SVG).
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
          .header('cache-control', 'public, max-age=3600')
          .send(fs.createReadStream(file))
      );
    },
  );
}

/** The file below the root that an attachment path names, or null for anything unsafe. */
export function resolveAttachment(root: string, attachmentPath: string): string | null {
  const segments = attachmentPath.split('/');
  if (!segments.every((segment) => SAFE_SEGMENT.test(segment))) return null;
  const file = path.resolve(root, ...segments);
  return file.startsWith(root + path.sep) ? file : null;
}
