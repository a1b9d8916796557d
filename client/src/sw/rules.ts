/** What the service worker may keep, and how it answers a request. Shared with the build. */

/**
 * Paths never answered from the shell's cache: data, hosted pages, attachments, runtime settings
 * (kept apart, see SETTINGS), dev tools.
 */
export const NEVER_CACHED = [
  '/api/',
  '/app/',
  '/attachment/',
  '/settings.js',
  '/dev/',
  '/socket.io/',
  '/pay/',
];

/** The worker itself is fetched by the browser, never from its own cache. */
export const WORKER_FILE = 'sw.js';

/** Cache names of the shell start with this; the build's version follows. */
export const CACHE_PREFIX = 'yorva-shell-';

/**
 * The server's runtime settings (the chat port): answered from a cache of their own at once and
 * fetched again behind it, so a changed value is read at the next start. The server's, not the
 * build's: the cache outlives builds.
 */
export const SETTINGS = '/settings.js';
export const SETTINGS_CACHE = 'yorva-settings';

/** The page that a launch opens: the cached answer to a navigation. */
export const SHELL_PAGE = '/index.html';

const neverCached = (pathname: string): boolean =>
  NEVER_CACHED.some((prefix) => pathname === prefix || pathname.startsWith(prefix));

/** Whether a built file (a path relative to the output folder) belongs in the shell's cache. */
export function isShellFile(file: string): boolean {
  if (file === WORKER_FILE || /\.(br|gz)$/.test(file)) return false;
  return !neverCached(`/${file}`);
}

/**
 * How the worker answers a request:
 * - `cached`: a file of the shell, from the cache (the network only when missing);
 * - `shell`: a launch of the app, the cached page;
 * - `revalidate`: the runtime settings, the kept copy at once and a fresh one fetched behind it;
 * - `network`: everything else, untouched by the worker.
 */
export type Answer = 'cached' | 'shell' | 'revalidate' | 'network';

export interface RequestFacts {
  method: string;
  url: URL;
  mode: RequestMode;
}

export function answerFor(request: RequestFacts, origin: string, shellFiles: ReadonlySet<string>): Answer {
  const { url } = request;
  if (request.method !== 'GET' || url.origin !== origin) return 'network';
  if (url.pathname === SETTINGS && url.search === '' && request.mode !== 'navigate') return 'revalidate';
  if (neverCached(url.pathname)) return 'network';
  if (request.mode === 'navigate')
    return url.pathname === '/' || url.pathname === SHELL_PAGE ? 'shell' : 'network';
  return shellFiles.has(url.pathname) && url.search === '' ? 'cached' : 'network';
}

/** Caches of earlier builds, to delete once this build's worker takes over. */
export const staleCaches = (names: readonly string[], current: string): string[] =>
  names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
