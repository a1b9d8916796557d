/*
 * Tests the client settings script, the probe image and the serving of stored attachments, first
 * over HTTP and then on `resolveAttachment` alone. The setup writes one real attachment, one file
 * outside the attachment directory and one hidden file inside it. The refusals therefore concern
 * files that do exist as well as missing ones.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { makeTestApp } from '../testing.js';
import { resolveAttachment } from './files.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  // The port is set after the app is built. This works because the `/settings.js` handler reads
  // the settings on each request, not at registration.
  services.settings.chatPort = 4321;
  const dir = path.join(services.settings.dataDir, 'attachment', 'chat', '202612');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, 'ab12.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // This lies beside `attachment`, one level above the root that is served, so a path that climbed
  // out with `..` would find it.
  await fs.writeFile(path.join(services.settings.dataDir, 'secret.txt'), 'not for you');
  await fs.writeFile(path.join(services.settings.dataDir, 'attachment', '.hidden'), 'hidden');
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('runtime files', () => {
  it('/settings.js tells the client the chat port and host, uncached', async () => {
    const reply = await get('/settings.js');
    expect(reply.body).toBe('window.YORVA_SETTINGS = {"chatPort":4321,"chatHost":""};\n');
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('/probe.gif is a tiny uncached GIF', async () => {
    const reply = await get('/probe.gif');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/gif');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.rawPayload.subarray(0, 6).toString()).toBe('GIF89a');
  });
});

describe('/attachment/', () => {
  it('serves a stored file with its type and nosniff', async () => {
    const reply = await get('/attachment/chat/202612/ab12.jpg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  });

  // The cases fail at different points. `chat/202612` has valid segments but is a directory, so
  // the `isFile` check refuses it; `.hidden` exists but starts with a dot, which the segment
  // pattern rejects; the double slash yields an empty segment.
  it.each([
    '/attachment/chat/202612/missing.jpg',
    '/attachment/chat/202612',
    '/attachment/',
    '/attachment/../secret.txt',
    '/attachment/%2e%2e/secret.txt',
    '/attachment/chat/..%2f..%2fsecret.txt',
    '/attachment/chat/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/attachment/..%5csecret.txt',
    '/attachment/.hidden',
    '/attachment/chat//202612/ab12.jpg',
    '/attachment/chat/202612/ab12.jpg%00.png',
  ])('refuses %s with 404', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('not for you');
  });
});

describe('resolveAttachment', () => {
  // Resolving makes the root absolute in the platform's own form, which the prefix comparison
  // inside `resolveAttachment` depends on.
  const root = path.resolve('/data/attachment');
  it('keeps paths below the root', () => {
    expect(resolveAttachment(root, 'avatar/demo/01.svg')).toBe(path.join(root, 'avatar/demo/01.svg'));
  });
  // An empty string splits into one empty segment, and `/etc/passwd` starts with one, so both fail
  // the pattern before any path is built.
  it.each(['../x', 'a/../../x', './x', 'a/./b', '', 'a//b', '/etc/passwd', 'a\\..\\x', '.env', 'a\0b'])(
    'refuses %j',
    (unsafe) => {
      expect(resolveAttachment(root, unsafe)).toBeNull();
    },
  );
});
