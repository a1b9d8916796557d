// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { playAudio } from '../platform/media';
import { deleteFile, downloadFile, writeFile } from '../platform/files';
import { settle, setUpScreens, type Harness } from '../testing/harness';

// the device: real private files; downloads and the player held by the tests
vi.mock('../platform/media', async (original) => ({
  ...(await original<typeof import('../platform/media')>()),
  playAudio: vi.fn(() => ({ done: new Promise<void>(() => undefined), stop: () => undefined })),
}));
vi.mock('../platform/files', async (original) => {
  const real = await original<typeof import('../platform/files')>();
  return { ...real, downloadFile: vi.fn(), deleteFile: vi.fn(real.deleteFile) };
});

let screens: Harness;

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
  screens.backend.answer('liaotian', {
    data: [{ uid: '9', news_type: 2, news_content: 'chat/v.webm', news_id: '1' }],
  });
});
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('playing a recording', () => {
  it('downloads once for several taps, and deletes the copy when the screen closed meanwhile', async () => {
    let finishDownload = (): void => undefined;
    vi.mocked(downloadFile).mockImplementation(
      (_url, path) =>
        new Promise((resolve) => {
          finishDownload = () =>
            void writeFile(path, new Blob(['voice'])).then(() => resolve({ status: 200, path }));
        }),
    );
    const view = await screens.open('lbs/chat', 'chat', {
      extras: { talk_id: '9', nickname: 'Bo', talk_touxiang: '', user_touxiang: '' },
    });
    const bubble = view.element.querySelector<HTMLElement>('.bubble.kind-2')!;
    bubble.click();
    bubble.click();
    await settle();
    expect(downloadFile).toHaveBeenCalledTimes(1);
    view.close();
    finishDownload();
    await settle();
    expect(playAudio).not.toHaveBeenCalled();
    expect(deleteFile).toHaveBeenCalledWith('_audio/v.webm');
  });
});
