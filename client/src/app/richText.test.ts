// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

/**
 * A fragment has no `innerHTML`, so it is moved into a div to be compared as markup.
 */
const clean = (markup: string): string => {
  const host = document.createElement('div');
  host.append(sanitizeRichText(markup));
  return host.innerHTML;
};

describe('sanitizeRichText', () => {
  it('keeps formatting tags and drops their attributes', () => {
    expect(
      clean(
        '<h1 class="t">协议</h1><p style="color:red">第<b>一</b>条<br><em>注意</em></p><ol><li>甲</li></ol>',
      ),
    ).toBe('<h1>协议</h1><p>第<b>一</b>条<br><em>注意</em></p><ol><li>甲</li></ol>');
  });

  // The link is in neither tag set, so its text "条款" stays, while a form is dropped whole and
  // takes its button's text with it.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    [
      'event handler',
      '<p onclick="alert(1)">a</p><span onmouseover="x()">b</span>',
      '<p>a</p><span>b</span>',
    ],
    ['image with onerror', '<p>a<img src=x onerror="alert(1)"></p>', '<p>a</p>'],
    ['javascript: link', '<p><a href="javascript:alert(1)">条款</a></p>', '<p>条款</p>'],
    ['iframe and style', '<iframe src="//evil"></iframe><style>p{}</style><p>a</p>', '<p>a</p>'],
    ['svg with script', '<p>a</p><svg onload="alert(1)"><script>alert(2)</script></svg>', '<p>a</p>'],
    ['form controls', '<form action="/x"><input value="1"><button>提交</button></form>', ''],
  ])('removes %s', (_name, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('shows text as text', () => {
    // The parser turns `&lt;` into a plain "<" inside a text node; copying it as text means it is
    // escaped again on output and never becomes a tag.
    expect(clean('1 &lt; 2 &amp;&amp; <u>下划线</u>')).toBe('1 &lt; 2 &amp;&amp; <u>下划线</u>');
  });
});
