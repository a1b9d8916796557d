import { describe, expect, it } from 'vitest';
import { SETTINGS_CACHE, answerFor, isShellFile, staleCaches, type Answer } from './rules';

const ORIGIN = 'https://yorva.example';
/**
 * Paths from the root, compared exactly with a request's pathname. This is why a hashed name from
 * another build misses.
 */
const SHELL = new Set([
  '/index.html',
  '/assets/index-abc123.js',
  '/img/tab-mine.svg',
  '/manifest.webmanifest',
]);

/**
 * The defaults describe a plain same-origin GET, so a test names only what differs from it.
 */
const ask = (path: string, mode: RequestMode = 'cors', method = 'GET', origin = ORIGIN): Answer =>
  answerFor({ method, url: new URL(path, origin), mode }, ORIGIN, SHELL);

describe('service worker answers', () => {
  it.each<[string, RequestMode, Answer]>([
    // launches of the app get the cached page
    ['/', 'navigate', 'shell'],
    ['/?from=homescreen', 'navigate', 'shell'],
    ['/index.html', 'navigate', 'shell'],
    // shell files from the cache
    ['/assets/index-abc123.js', 'cors', 'cached'],
    ['/img/tab-mine.svg', 'no-cors', 'cached'],
    ['/manifest.webmanifest', 'cors', 'cached'],
    // files of another build, or with a query, go to the network
    ['/assets/index-old999.js', 'cors', 'network'],
    ['/img/tab-mine.svg?v=2', 'no-cors', 'network'],
    // the runtime settings: the kept copy, refreshed behind it; not with a query, not as a page
    ['/settings.js', 'no-cors', 'revalidate'],
    ['/settings.js', 'cors', 'revalidate'],
    ['/settings.js?v=2', 'no-cors', 'network'],
    ['/settings.js', 'navigate', 'network'],
    // never from the cache: data, hosted pages, attachments, dev tools, sockets
    ['/api/login.php?mobile=1', 'cors', 'network'],
    ['/app/index.php?act=x', 'navigate', 'network'],
    ['/app/index.php', 'cors', 'network'],
    ['/attachment/ab/cd.jpg', 'no-cors', 'network'],
    ['/attachment/ab/cd.jpg', 'navigate', 'network'],
    ['/dev/sms', 'navigate', 'network'],
    ['/socket.io/?EIO=4&transport=polling', 'cors', 'network'],
    // other pages are not the app
    ['/img/logo.svg', 'navigate', 'network'],
  ])('%s (%s) → %s', (path, mode, answer) => {
    expect(ask(path, mode)).toBe(answer);
  });

  it('leaves other methods and other origins to the network', () => {
    expect(ask('/index.html', 'navigate', 'POST')).toBe('network');
    expect(ask('/assets/index-abc123.js', 'cors', 'GET', 'https://chat.yorva.example:3000')).toBe('network');
    expect(ask('/settings.js', 'no-cors', 'POST')).toBe('network');
    expect(ask('/settings.js', 'no-cors', 'GET', 'https://chat.yorva.example:3000')).toBe('network');
  });
});

describe('shell files of a build', () => {
  // Build files are named without a leading slash; the rule adds it before comparing, so
  // `api/config.json` falls under `/api/`. Compressed copies are refused by their ending, although
  // the file they copy is kept.
  it.each([
    ['index.html', true],
    ['assets/login-p1EN.js', true],
    ['img/icon-512.png', true],
    ['manifest.webmanifest', true],
    ['sw.js', false],
    ['assets/login-p1EN.js.br', false],
    ['assets/login-p1EN.js.gz', false],
    ['settings.js', false],
    ['api/config.json', false],
    ['attachment/x.jpg', false],
  ])('%s → %s', (file, kept) => {
    expect(isShellFile(file)).toBe(kept);
  });
});

describe('stale caches', () => {
  it('are the shell caches of other builds, nothing else', () => {
    const names = ['yorva-shell-aaa', 'yorva-shell-bbb', 'other-cache', SETTINGS_CACHE, 'yorva-shell-ccc'];
    expect(staleCaches(names, 'yorva-shell-bbb')).toEqual(['yorva-shell-aaa', 'yorva-shell-ccc']);
    expect(staleCaches(['yorva-shell-bbb'], 'yorva-shell-bbb')).toEqual([]);
  });
});
