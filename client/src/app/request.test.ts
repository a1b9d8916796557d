import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ask,
  buildRequestUrl,
  encodeParams,
  loadData,
  objectsOf,
  parseWrapped,
  requestWithName,
  rowsOf,
  statusOf,
} from './request';

describe('building a data request', () => {
  it('puts the callback first, the parameters in order and a cache buster last', () => {
    const url = new URL(
      buildRequestUrl('http://h/api/login.php', 'yanzhengHandler', [
        ['mobile', '138'],
        ['cid', undefined],
        ['flag', true],
      ]),
    );
    // Only the name of `_` is checked, because its value holds the clock and a counter and differs
    // on each call.
    const names = [...url.searchParams.keys()];
    expect(names).toEqual(['callback', 'mobile', 'cid', 'flag', '_']);
    expect(url.searchParams.get('cid')).toBe('');
    expect(url.searchParams.get('flag')).toBe('true');
  });

  it('appends to fixed query text with "&"', () => {
    const url = buildRequestUrl('http://h/api/talk.php?banner=1&callback=callback', 'cb1', []);
    expect(url.startsWith('http://h/api/talk.php?banner=1&callback=callback&callback=cb1&_=')).toBe(true);
  });

  it('encodes text so that it arrives unchanged', () => {
    const text = 'a&b=c+d e\n中文';
    const encoded = encodeParams({ q: text });
    // Form encoding writes a space as "+" and a real plus as "%2B", so the text's "c+d e" becomes
    // "c%2Bd+e" and decodes back unchanged.
    expect(encoded).toContain('+');
    expect(new URLSearchParams(encoded).get('q')).toBe(text);
  });
});

describe('reading a wrapped reply', () => {
  it.each([
    ['yanzhengHandler({"status":200,"data":1})', { status: 200, data: 1 }],
    ['cb(false)', false],
    ['  cb_1 ( [1,2] ) ; \n', [1, 2]],
    ['cb("x)")', 'x)'],
  ])('%j', (body, value) => expect(parseWrapped(body)).toEqual(value));

  // The `alert(1);cb({})` case does fit the wrapper pattern: its greedy group takes `1);cb({}`,
  // and it is `JSON.parse` that throws. The same goes for `cb(undefined)`; the other three never
  // match the pattern.
  it.each(['{"status":200}', 'cb({"status":200}', 'alert(1);cb({})', '', 'cb(undefined)'])(
    'refuses %j',
    (body) => expect(() => parseWrapped(body)).toThrow(),
  );

  it('compares status by value', () => {
    expect(statusOf({ status: '200' })).toBe(200);
    expect(statusOf({ status: 200 })).toBe(200);
    // NaN equals no number, so a bare `false` reply can't pass for any status.
    expect(statusOf(false)).toBeNaN();
  });
});

describe('the objects of a reply list', () => {
  const row = { id: '1' };
  it.each<[string, unknown, unknown[]]>([
    ['a list of objects', [row, { id: '2' }], [row, { id: '2' }]],
    ['a list with nulls, numbers, strings and booleans among them', [null, 3, row, 'x', false], [row]],
    ['nested lists are objects', [[1], row], [[1], row]],
    ['an empty list', [], []],
    ['an object that is not a list', { 0: row }, []],
    ['a string', '[{"id":"1"}]', []],
    ['null', null, []],
    ['a missing value', undefined, []],
  ])('%s', (_case, value, expected) => {
    expect(objectsOf(value)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a reply with rows', { status: 200, data: [row, null] }, [row]],
    ['a reply whose data is a record', { status: 200, data: row }, []],
    ['a reply without data', { status: 200 }, []],
  ])('reads the rows of %s', (_case, reply, expected) => {
    expect(rowsOf(reply)).toEqual(expected);
  });
});

describe('sending requests', () => {
  // Holds functions rather than responses because a response body can be read only once, and one
  // entry may serve several requests.
  const replies = new Map<string, () => Promise<Response>>();
  const fetchMock = vi.fn((url: string) => {
    const q = new URL(url).searchParams.get('q') ?? '';
    return replies.get(q)?.() ?? Promise.reject(new TypeError('offline'));
  });
  beforeEach(() => {
    replies.clear();
    fetchMock.mockClear();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  const later =
    (ms: number, body: string, status = 200) =>
    () =>
      new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(body, { status })), ms));

  // Both requests carry the same callback name, and the one sent first answers last (20 ms against
  // 1 ms), so matching by name or by sending order would mix them up.
  it('gives each of two fixed-name requests in flight its own reply', async () => {
    replies.set('slow', later(20, 'yanzhengHandler({"who":"slow"})'));
    replies.set('fast', later(1, 'yanzhengHandler({"who":"fast"})'));
    const got: unknown[] = [];
    loadData('http://h/api/a.php', { q: 'slow' }, (reply) => got.push(['slow', reply.who]));
    loadData('http://h/api/a.php', { q: 'fast' }, (reply) => got.push(['fast', reply.who]));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([
      ['fast', 'fast'],
      ['slow', 'slow'],
    ]);
  });

  it('calls nothing for a failed fixed-name request, and the failure continuation for a named one', async () => {
    replies.set('plain', later(1, '{"status":200}'));
    replies.set('error', later(1, 'cb({"status":200})', 500));
    const callback = vi.fn();
    loadData('http://h/api/a.php', { q: 'plain' }, callback);
    loadData('http://h/api/a.php', { q: 'offline' }, callback);
    const failures: string[] = [];
    // Three ways to fail: a body without a wrapper, a well-wrapped body under HTTP 500, and a
    // rejected fetch, since "offline" has no entry.
    for (const q of ['plain', 'error', 'offline'])
      requestWithName('http://h/api/b.php', { q }, callback, () => failures.push(q));
    await vi.waitFor(() => expect(failures).toHaveLength(3));
    expect(callback).not.toHaveBeenCalled();
  });

  it('sends generated-name requests with "callback=callback" and a fresh last callback', async () => {
    replies.set('x', later(1, 'anything(false)'));
    const got: unknown[] = [];
    requestWithName('http://h/api/talk.php?banner=1', { q: 'x' }, (reply) => got.push(reply));
    requestWithName('http://h/api/talk.php?banner=1', { q: 'x' }, (reply) => got.push(reply));
    // A parsed `false` counts as a reply, so it reaches the reply callback and not the failure
    // continuation.
    await vi.waitFor(() => expect(got).toEqual([false, false]));
    const [first, second] = fetchMock.mock.calls.map(([url]) => new URL(url).searchParams.getAll('callback'));
    expect(first[0]).toBe('callback');
    expect(first[1]).not.toBe(second[1]);
    expect(fetchMock.mock.calls[0][0]).toContain('talk.php?banner=1&callback=callback&callback=');
  });

  it.each<[string, () => Promise<Response>, unknown]>([
    ['a wrapped object', later(1, 'callback({"status":"200","yqid":"7"})'), { status: '200', yqid: '7' }],
    ['a wrapped list', later(1, 'cb([{"id":1}])'), [{ id: 1 }]],
    ['a wrapped null', later(1, 'cb(null)'), null],
    ['a wrapped reply without fields', later(1, 'cb({})'), {}],
    ['an unwrapped reply', later(1, '{"status":200}'), null],
    ['malformed JSON', later(1, 'cb({"status":)'), null],
    ['an empty body', later(1, ''), null],
    ['a server error', later(1, 'cb({"status":200})', 500), null],
  ])('asks an endpoint and resolves with %s', async (_case, reply, expected) => {
    replies.set('ask', reply);
    await expect(ask('yqid', [['q', 'ask']])).resolves.toEqual(expected);
    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.pathname).toBe('/api/yqid.php');
    expect(url.searchParams.getAll('callback')[0]).toBe('callback');
  });

  it("resolves with null when offline, and keeps an endpoint's fixed query first", async () => {
    await expect(ask('talk', [['q', 'offline']], 'banner=1')).resolves.toBeNull();
    expect(fetchMock.mock.calls[0][0]).toContain('/api/talk.php?banner=1&callback=callback&');
  });
});
