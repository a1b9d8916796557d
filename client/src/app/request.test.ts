import { describe, expect, it } from 'vitest';
import { buildRequestUrl, encodeParams, parseWrapped, statusOf } from './request';

describe('building a data request', () => {
  it('puts the callback first, the parameters in order and a cache buster last', () => {
    const url = new URL(
      buildRequestUrl('http://h/api/login.php', 'yanzhengHandler', [
        ['mobile', '138'],
        ['cid', undefined],
        ['flag', true],
      ]),
    );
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

  it.each(['{"status":200}', 'cb({"status":200}', 'alert(1);cb({})', '', 'cb(undefined)'])(
    'refuses %j',
    (body) => expect(() => parseWrapped(body)).toThrow(),
  );

  it('compares status by value', () => {
    expect(statusOf({ status: '200' })).toBe(200);
    expect(statusOf({ status: 200 })).toBe(200);
    expect(statusOf(false)).toBeNaN();
  });
});
