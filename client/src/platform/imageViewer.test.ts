// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { downloadPathFor, savePicture, type SaveIo } from './imageViewer';

/** A platform that answers as told and records what the viewer asked of it. */
function fakeIo(answers: { choice: number; status: number; written?: boolean; saved?: boolean }) {
  // One log for all five calls, so a case can check the order of the steps as well as which ones
  // ran.
  const calls: string[] = [];
  const io: SaveIo = {
    confirm: async (message, title) => {
      calls.push(`confirm ${title}: ${message}`);
      return answers.choice;
    },
    download: async (url, path) => {
      calls.push(`download ${url} → ${path}`);
      // The status and the stored path vary separately: `written: false` gives a null path even
      // with status 200. Left out, it counts as stored.
      return { status: answers.status, path: answers.written === false ? null : path };
    },
    saveToGallery: async (path) => {
      calls.push(`gallery ${path}`);
      // Only an explicit `saved: false` stands for a save that was cancelled.
      return answers.saved ?? true;
    },
    remove: async (path) => {
      calls.push(`delete ${path}`);
    },
    toast: (message) => calls.push(`toast ${message}`),
  };
  return { io, calls };
}

const URL_OF_PICTURE = '/attachment/images/2026/12/ab12.jpg';
const ASKED = 'confirm Yorva共享: 确认下载该图片？';
/**
 * The name is the last part of the URL path. "ab12.jpg" is a plain name, so it is kept as it is
 * behind `_downloads/`.
 */
const DOWNLOADED = `download ${URL_OF_PICTURE} → _downloads/ab12.jpg`;

describe('saving the picture shown', () => {
  it.each([
    { name: '"取消" downloads nothing', answers: { choice: 0, status: 200 }, calls: [ASKED] },
    {
      name: 'a download with status 200 is saved to the gallery, then its copy deleted',
      answers: { choice: 1, status: 200 },
      calls: [
        ASKED,
        DOWNLOADED,
        'toast 下载成功_downloads/ab12.jpg',
        'gallery _downloads/ab12.jpg',
        'delete _downloads/ab12.jpg',
        'toast 图片已保存至相册',
      ],
    },
    {
      name: 'another status is a failed download',
      answers: { choice: 1, status: 404 },
      calls: [ASKED, DOWNLOADED, 'toast 下载失败请检查网络'],
    },
    {
      name: 'no answer at all is a failed download',
      answers: { choice: 1, status: 0 },
      calls: [ASKED, DOWNLOADED, 'toast 下载失败请检查网络'],
    },
    {
      name: 'status 200 but nothing stored is a failed download, not a success',
      answers: { choice: 1, status: 200, written: false },
      calls: [ASKED, DOWNLOADED, 'toast 下载失败请检查网络'],
    },
    {
      name: 'a save the member cancels says nothing of the gallery and keeps no copy',
      answers: { choice: 1, status: 200, saved: false },
      calls: [
        ASKED,
        DOWNLOADED,
        'toast 下载成功_downloads/ab12.jpg',
        'gallery _downloads/ab12.jpg',
        'delete _downloads/ab12.jpg',
      ],
    },
  ])('$name', async ({ answers, calls }) => {
    const fake = fakeIo(answers);
    await savePicture(URL_OF_PICTURE, fake.io);
    // The whole log is compared, so an extra toast, a missing delete or a changed order fails the
    // case.
    expect(fake.calls).toEqual(calls);
  });
});

describe('the local name of a downloaded picture', () => {
  // The URL is cut at its first `?` or `#` before the name is taken:
  // "/attachment/p.png?size=2#top" becomes "/attachment/p.png", then "p.png".
  it.each([
    ['http://host/attachment/a/b/photo.jpg', '_downloads/photo.jpg'],
    ['/attachment/p.png?size=2#top', '_downloads/p.png'],
  ])('%s is kept as %s', (url, path) => {
    expect(downloadPathFor(url)).toBe(path);
  });

  // None of these yields a usable name: it is empty, made of dots alone, or holds a character
  // other than ASCII letters, digits, `_`, `.` and `-`.
  it.each(['/attachment/', '/a/..', '/a/%2e%2e%2fsecret', '/a/名字.jpg'])(
    '%s gets a made-up plain name',
    (url) => {
      // The made-up name is the current time in milliseconds, so only its shape can be checked.
      expect(downloadPathFor(url)).toMatch(/^_downloads\/\d+\.jpg$/);
    },
  );
});
