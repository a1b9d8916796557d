import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output: a changed file gets a new name, so a copy never needs asking again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the manifest, the service worker, pictures): asked again each time. */
const REVALIDATE = 'no-cache';

/**
 * Serves the built client: the brotli or gzip copy written by the build when the browser takes it,
 * hashed assets cached for a year, other files revalidated.
 * Files are looked up per request, so a rebuilt client needs no restart.
 */
export async function serveClientFiles(app: FastifyInstance, root: string): Promise<void> {
  const assets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(assets) ? IMMUTABLE : REVALIDATE);
    },
  });
}
