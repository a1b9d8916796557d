// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { compressImage } from '../platform/media';
import { deleteFile, readFile, writeFile } from '../platform/files';
import { button, chooseFiles, setUpScreens, type Harness } from '../testing/harness';

// the device: real private files, with a compressor and a disk the tests can make fail
vi.mock('../platform/media', async (original) => ({
  ...(await original<typeof import('../platform/media')>()),
  compressImage: vi.fn(),
}));
vi.mock('../platform/files', async (original) => {
  const real = await original<typeof import('../platform/files')>();
  return { ...real, writeFile: vi.fn(real.writeFile), deleteFile: vi.fn(real.deleteFile) };
});

let screens: Harness;
const picked = new File(['source'], 'p.png', { type: 'image/png' });

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
  screens.backend.answer('liaotian', { data: [] }).answer('upimage', { status: 200, data: ['chat/p.jpg'] });
  vi.mocked(compressImage).mockResolvedValue(new Blob(['small'], { type: 'image/jpeg' }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/** Opens the conversation, chooses the picture and lets `ms` pass under fake timers. */
async function sendPicture(ms: number) {
  const view = await screens.open('lbs/chat', 'chat', {
    extras: { talk_id: '9', nickname: 'Bo', talk_touxiang: '', user_touxiang: '' },
  });
  vi.useFakeTimers();
  button(view.element, '发送图片').click();
  await vi.advanceTimersByTimeAsync(0);
  button(document.body, '从相册选择').click();
  await vi.advanceTimersByTimeAsync(0);
  chooseFiles([picked]);
  await vi.advanceTimersByTimeAsync(ms);
  return view;
}

const uploadedFile = async (): Promise<string | null> => {
  const form = screens.backend.sent.find((r) => r.endpoint === 'upimage')?.form;
  const file = form ? [...form.values()].find((v): v is File => v instanceof File) : undefined;
  return file ? file.text() : null;
};
const copyPath = (): string => vi.mocked(writeFile).mock.calls[0][0];

describe('sending a picture', () => {
  it('uploads the compressed copy once written, then deletes it', async () => {
    await sendPicture(300);
    expect(await uploadedFile()).toBe('small');
    expect(copyPath()).toMatch(/^_downloads\/\d+\.jpg$/);
    expect(deleteFile).toHaveBeenCalledWith(copyPath());
    expect(await readFile(copyPath())).toBeNull();
  });

  it('sends the source at the next check when the copy cannot be written', async () => {
    vi.mocked(writeFile).mockRejectedValueOnce(new Error('disk full'));
    await sendPicture(300);
    expect(await uploadedFile()).toBe('source');
  });

  it('gives up waiting for the copy after 30 s, closes the indicator and deletes the copy once written', async () => {
    let finishWrite = (): void => undefined;
    vi.mocked(writeFile).mockImplementationOnce(
      (path, data) =>
        new Promise(
          (resolve) =>
            (finishWrite = () => resolve(vi.mocked(writeFile).getMockImplementation()!(path, data))),
        ),
    );
    await sendPicture(29_000);
    expect(document.querySelector('.waiting')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(document.querySelector('.waiting')).toBeNull();
    expect(screens.backend.requests('upimage')).toEqual([]);
    expect(deleteFile).not.toHaveBeenCalled();
    finishWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleteFile).toHaveBeenCalledWith(copyPath());
  });
});
