/*
 * Builds a small client in a temporary folder, serves it through a real Fastify instance and
 * checks the replies in memory, without opening a port. The first table pins the cache header per
 * path, the second pins which stored copy is chosen for an accept-encoding value and that it
 * decodes to the original text. The folder and the app are shared by the tests, which only read
 * from them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveClientFiles } from './clientFiles.js';

/** A built client in small: each text file with the brotli and gzip copies the build writes. */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Yorva共享</title>' + '<p>shell</p>'.repeat(40),
  'assets/index-Ab12Cd.js': 'console.log("entry");'.repeat(40),
  'assets/index-Ef34Gh.css': 'body{margin:0}'.repeat(40),
  'sw.js': 'self.addEventListener("fetch",()=>{});'.repeat(20),
  'manifest.webmanifest': JSON.stringify({ name: 'Yorva共享', display: 'standalone' }),
  'img/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
};

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  // A fresh random suffix per run keeps parallel or aborted runs from sharing a folder.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-client-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(root, name);
    // Names such as `assets/index-Ab12Cd.js` need their parent folder first; with `recursive`, a
    // folder that already exists is no error.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The manifest and the picture get no copies, which gives the fallback to the plain file
    // something to run on.
    if (name.endsWith('.js') || name.endsWith('.css') || name.endsWith('.html')) {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
  }
  app = Fastify();
  await serveClientFiles(app, root);
});

afterAll(async () => {
  // The app is closed before its files are deleted, so nothing is still serving from the folder.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * An empty `acceptEncoding` is falsy, so the header is left out altogether rather than sent empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

const decode = (body: Buffer, encoding: string): string =>
  (encoding === 'br'
    ? zlib.brotliDecompressSync(body)
    : encoding === 'gzip'
      ? zlib.gunzipSync(body)
      : body
  ).toString();

describe('client files', () => {
  it.each([
    ['/assets/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ef34Gh.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/img/logo.svg', 'no-cache'],
  ])('%s is sent with cache-control %s', async (url, cacheControl) => {
    const reply = await get(url, 'gzip, deflate, br');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/assets/index-Ab12Cd.js', 'gzip, deflate, br', 'br', 'javascript'],
    ['/assets/index-Ab12Cd.js', 'gzip', 'gzip', 'javascript'],
    ['/assets/index-Ab12Cd.js', '', 'identity', 'javascript'],
    ['/assets/index-Ef34Gh.css', 'br', 'br', 'text/css'],
    ['/', 'br, gzip', 'br', 'text/html'],
    ['/index.html', 'gzip', 'gzip', 'text/html'],
    // no compressed copy: the file as it is
    ['/manifest.webmanifest', 'br, gzip', 'identity', 'application/manifest+json'],
  ])('%s with accept-encoding "%s" is sent as %s', async (url, accept, encoding, type) => {
    const reply = await get(url, accept);
    expect(reply.statusCode).toBe(200);
    // A plain file carries no content-encoding header; `identity` stands in for its absence, so
    // one table column covers both cases.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(String(reply.headers['content-type'])).toContain(type);
    // Expected on uncompressed replies too: a shared cache must not hand one client's encoding to
    // another.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    // Maps the URL back to its key in `FILES`: `/` becomes `index.html`, `/assets/index-Ab12Cd.js`
    // loses its leading slash.
    const name = url === '/' ? 'index.html' : url.slice(1);
    expect(decode(reply.rawPayload, encoding)).toBe(FILES[name]);
  });

  it('answers a missing file with 404 and never a compressed copy of something else', async () => {
    const reply = await get('/assets/gone-Zz99.js', 'br');
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
