/*
 * Sends requests to one data route of a test app built once for the file and checks how replies
 * are wrapped. Accepted callback names come back as a script call with fixed headers; refused
 * names get a plain HTTP 400.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../services.js';
import { makeTestApp } from '../testing.js';

let app: App;

beforeAll(async () => {
  ({ app } = await makeTestApp());
});

const verify = (query: string) => app.inject({ method: 'GET', url: `/api/verify.php?${query}` });

describe('wrapped replies', () => {
  it('are wrapped in the callback name, uncached, as script text that is not sniffed', async () => {
    const reply = await verify('callback=yanzhengHandler&mobile=13712345678');
    expect(reply.body).toBe('yanzhengHandler({"status":1,"message":"手机号不存在"})');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  // Given `callback` twice, the reply must use the later value, `cb123`.
  it('use the last callback parameter (generated-name requests)', async () => {
    const reply = await verify('callback=callback&callback=cb123&mobile=1&_=99');
    expect(reply.body).toMatch(/^cb123\(\{"status":1,/);
  });

  // A name may have one leading character and up to 63 more, so 65 times `x` is one too long.
  it.each(['alert(1)', 'a.b', '1abc', 'x'.repeat(65), '<script>', 'cb;evil'])(
    'refuse the callback name %s',
    async (name) => {
      const reply = await verify(`callback=${encodeURIComponent(name)}&mobile=1`);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).not.toContain(name);
    },
  );

  // The 400 sits in the JSON while HTTP stays 200, so the callback still runs.
  it('refuse bad input inside the envelope, never with a 5xx', async () => {
    const reply = await verify(`callback=cb&mobile=${'1'.repeat(200)}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('cb({"status":400,"message":"参数错误"})');
  });
});
