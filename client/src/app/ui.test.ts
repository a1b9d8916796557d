// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { avatarImage, DEFAULT_AVATAR } from './ui';

describe('avatar pictures', () => {
  // Without a class name the template passes lit-html's `nothing`, which leaves the attribute out,
  // so null is expected rather than an empty string.
  it.each([
    {
      url: '/attachment/avatar/1.jpg',
      className: 'avatar',
      src: '/attachment/avatar/1.jpg',
      classes: 'avatar',
    },
    { url: '', className: undefined, src: DEFAULT_AVATAR, classes: null },
    { url: null, className: 'comment-avatar', src: DEFAULT_AVATAR, classes: 'comment-avatar' },
  ])('$url with class $className shows $src', ({ url, className, src, classes }) => {
    render(avatarImage(url, className), document.body);
    const image = document.body.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(src);
    expect(image.getAttribute('class')).toBe(classes);
    expect(image.alt).toBe('');
  });

  it('shows the default avatar when the picture does not load', () => {
    render(avatarImage('/attachment/avatar/gone.jpg'), document.body);
    const image = document.body.querySelector('img')!;
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });
});
