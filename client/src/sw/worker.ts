// The app's service worker: keeps the built shell (page, hashed assets, pictures) in a cache
// named by the build, answers launches and shell files from it, keeps the runtime settings
// refreshed behind each start, and leaves all else to the network.
import { CACHE_PREFIX, SETTINGS, SETTINGS_CACHE, SHELL_PAGE, answerFor, staleCaches } from './rules';
import { keepFresh, staleWhileRevalidate } from './revalidate';

/** Written into the built worker: the build's version and its shell files (paths from the root). */
declare const __SHELL__: { version: string; files: string[] };

// The few worker types used here (the client's type library is the page's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const { version, files } = __SHELL__;
const CACHE = CACHE_PREFIX + version;
const SHELL_FILES = new Set(files);

/** The settings from the server (never an HTTP cache's copy). */
const fetchSettings = () => fetch(SETTINGS, { cache: 'no-store' });

worker.addEventListener('install', (event) => {
  // `reload`: the files of this build from the server, not an older copy from the HTTP cache.
  const requests = files.map((file) => new Request(file, { cache: 'reload' }));
  // the first start under this worker has its settings too; without them it fetches them itself
  event.waitUntil(
    Promise.all([
      caches.open(CACHE).then((cache) => cache.addAll(requests)),
      keepFresh(caches.open(SETTINGS_CACHE), SETTINGS, fetchSettings()),
    ]),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(staleCaches(names, CACHE).map((name) => caches.delete(name)))),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const answer = answerFor(
    { method: request.method, url: new URL(request.url), mode: request.mode },
    worker.location.origin,
    SHELL_FILES,
  );
  if (answer === 'network') return;
  if (answer === 'revalidate') {
    const { answer: response, refreshed } = staleWhileRevalidate(
      caches.open(SETTINGS_CACHE),
      SETTINGS,
      fetchSettings,
    );
    event.waitUntil(refreshed);
    event.respondWith(response);
    return;
  }
  const key = answer === 'shell' ? SHELL_PAGE : new URL(request.url).pathname;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key, { ignoreVary: true }))
      .then((cached) => cached ?? fetch(request)),
  );
});
