/*
 * Runs the settings revalidation without a worker, against a real HTTP server on the local machine
 * and a cache held in memory. The tests steer the server through one shared object, which is reset
 * with the cache before each test. A call gives two promises: the answer for the page, and the
 * refresh that ends after the cache write. Tests await the refresh before they read the cache or
 * change the server, since the answer can arrive first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staleWhileRevalidate, type KeptAnswers } from './revalidate';
import { SETTINGS } from './rules';

/** A cache as the worker's, by key: what it keeps is a copy, read once per match like a real one. */
class MemoryCache implements KeptAnswers {
  /**
   * The body is kept as text because a Response can be read only once; each match builds a new
   * one.
   */
  readonly kept = new Map<string, { body: string; status: number; headers: [string, string][] }>();
  async match(key: string): Promise<Response | undefined> {
    const entry = this.kept.get(key);
    return entry && new Response(entry.body, { status: entry.status, headers: entry.headers });
  }
  /**
   * Reading the text uses up the response passed in, so the caller has to hand over a clone.
   */
  async put(key: string, response: Response): Promise<void> {
    this.kept.set(key, {
      body: await response.text(),
      status: response.status,
      headers: [...response.headers],
    });
  }
}

/** A settings server whose chat port, status and answer delay the test changes. */
const server = { chatPort: 3000, status: 200, hold: null as Promise<void> | null, asked: 0 };
let origin = '';
const listener = http.createServer((_request, response) => {
  server.asked++;
  // Port and status are taken when the request arrives, so a change made while the reply is held
  // does not alter it.
  const chatPort = server.chatPort;
  const status = server.status;
  void (server.hold ?? Promise.resolve()).then(() => {
    response.writeHead(status, { 'content-type': 'text/javascript' });
    response.end(status === 200 ? `window.YORVA_SETTINGS = ${JSON.stringify({ chatPort })};\n` : 'down');
  });
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

let cache: MemoryCache;
beforeEach(() => {
  cache = new MemoryCache();
  // Changes the object in place, because the listener reads this same one.
  Object.assign(server, { chatPort: 3000, status: 200, hold: null, asked: 0 });
});

const start = (fetchFresh = () => fetch(origin + SETTINGS)) =>
  staleWhileRevalidate(Promise.resolve(cache), SETTINGS, fetchFresh);
/**
 * A body without a port, such as "down", gives NaN and fails the comparison.
 */
const portIn = async (response: Response) => Number(/"chatPort":(\d+)/.exec(await response.text())?.[1]);

describe('settings from the worker', () => {
  it('a first start, with nothing kept, is answered by the server and keeps its answer', async () => {
    const { answer, refreshed } = start();
    expect(await portIn(await answer)).toBe(3000);
    await refreshed;
    expect(await portIn((await cache.match(SETTINGS))!)).toBe(3000);
  });

  it('a later start gets the kept copy without waiting for the server, and the next one the changed port', async () => {
    await start().refreshed;
    server.chatPort = 3100;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before anything
    // calls it.
    server.hold = new Promise((resolve) => (release = resolve));

    // The reply is held until `release()`, so an answer that waited for the server would hang
    // here.
    const { answer, refreshed } = start();
    // answered while the server has not replied yet
    expect(await portIn(await answer)).toBe(3000);
    release();
    await refreshed;
    // One request filled the cache and one refreshed it.
    expect(server.asked).toBe(2);

    const next = start();
    expect(await portIn(await next.answer)).toBe(3100);
    await next.refreshed;
  });

  it('offline, the kept copy still answers and stays', async () => {
    await start().refreshed;
    const offline = start(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await portIn(await offline.answer)).toBe(3000);
    await expect(offline.refreshed).resolves.toBeUndefined();
    expect(await portIn((await cache.match(SETTINGS))!)).toBe(3000);
  });

  it('offline with nothing kept, the request fails as it would without the worker', async () => {
    const offline = start(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline.answer).rejects.toThrow('Failed to fetch');
    // The same failed fetch rejects the answer but only ends the refresh.
    await offline.refreshed;
    expect(cache.kept.size).toBe(0);
  });

  it('an error answer of the server does not replace the kept copy', async () => {
    await start().refreshed;
    server.status = 503;
    const failing = start();
    expect(await portIn(await failing.answer)).toBe(3000);
    await failing.refreshed;
    expect(await portIn((await cache.match(SETTINGS))!)).toBe(3000);
    expect(server.asked).toBe(2);
  });

  it('a cache that cannot be opened leaves the request to the server', async () => {
    // The failed open sends the answer to the fetch and skips the write.
    const broken = staleWhileRevalidate(Promise.reject(new Error('no storage')), SETTINGS, () =>
      fetch(origin + SETTINGS),
    );
    expect(await portIn(await broken.answer)).toBe(3000);
    await expect(broken.refreshed).resolves.toBeUndefined();
  });
});
