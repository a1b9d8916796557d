/*
 * Checks the chat text conversion in three ways: typed text against its exact wire form, a round
 * trip that must give back the same string, and received markup read as plain text. The round trip
 * ties both functions together, while the later tables include input that toWire would not
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { fromWire, toWire } from './wireText';

describe('typed text to the wire', () => {
  it.each([
    ['a<b', 'a&lt;b'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['1 > 0', '1 &gt; 0'],
    ['&lt;', '&amp;lt;'],
    ['one\ntwo\r\nthree\rfour', 'one<br/>two<br/>three<br/>four'],
    ['hi 😀!', 'hi &#128512;!'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['你好', '你好'],
  ])('%j is sent as %j', (typed, wire) => {
    expect(toWire(typed)).toBe(wire);
  });

  // Line breaks here are "\n" only: "\r\n" would be sent as "<br/>" and come back as "\n", so it
  // cannot return unchanged.
  it.each([
    'a<b & c>d',
    'line one\nline two',
    '😀 and 𠀋',
    '&amp; typed literally',
    '<br/> typed literally',
    '  ',
  ])('comes back unchanged: %j', (typed) => {
    expect(fromWire(toWire(typed))).toBe(typed);
  });
});

describe('drawing received text', () => {
  it.each([
    ['a<br/>b<br>c<BR />d', 'a\nb\nc\nd'],
    ['<div>one</div><div>two</div>', 'one\ntwo'],
    ['first<div>second</div>', 'first\nsecond'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&amp;lt;', '&lt;'],
    ['&quot;q&quot; &#39;s&#39; &apos;', `"q" 's' '`],
    ['a&nbsp;b', 'a\u00a0b'],
    ['&#128512;&#x1F600;&#60;', '😀😀<'],
    ['&copy; &#0; &#1114112;', '&copy; &#0; &#1114112;'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
  ])('%j reads as %j', (wire, text) => {
    expect(fromWire(wire)).toBe(text);
  });

  // A script element loses its content as well, whereas a link or bold element loses only its
  // tags.
  it.each([
    ['<img src=x onerror=alert(1)>hi', 'hi'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<!-- note -->x<iframe src="//evil"></iframe>', 'x'],
    ['<b onclick="x()">bold</b><br/>next', 'bold\nnext'],
  ])('drops markup from %j', (wire, text) => {
    expect(fromWire(wire)).toBe(text);
  });
});
