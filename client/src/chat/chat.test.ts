// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { confirm, showWaiting } from '../platform/dialogs';
import { compressImage, playAudio } from '../platform/media';
import { deleteFile, downloadFile, fileExists, readFile, writeFile } from '../platform/files';
import { scrollToEnd } from '../platform/viewport';
import { fetchData, loadData } from '../app/request';
import { choosePicture, uploadFiles } from '../app/pictures';
import { start } from './chat';

vi.mock('../platform/dialogs', () => ({
  alert: vi.fn(),
  confirm: vi.fn(),
  dismissTopDialog: () => false,
  showWaiting: vi.fn(),
  toast: vi.fn(),
}));
vi.mock('../platform/media', () => ({ compressImage: vi.fn(), playAudio: vi.fn(), startRecording: vi.fn() }));
vi.mock('../platform/files', () => ({
  deleteFile: vi.fn(async () => {}),
  downloadFile: vi.fn(),
  fileExists: vi.fn(),
  fileNameOf: (path: string) => path.slice(path.lastIndexOf('/') + 1),
  objectUrl: () => 'blob:1',
  readFile: vi.fn(),
  releaseUrl: () => {},
  writeFile: vi.fn(),
}));
vi.mock('../platform/imageViewer', () => ({ closeImageViewer: () => {}, isImageViewerOpen: () => false }));
vi.mock('../platform/viewport', () => ({
  fitAboveKeyboard: () => () => {},
  onResize: () => () => {},
  scrollToEnd: vi.fn(),
}));
vi.mock('../app/request', () => ({
  api: (name: string) => name,
  attachmentUrl: (path: string) => `/attachment/${path}`,
  fetchData: vi.fn(),
  loadData: vi.fn(),
  statusOf: (reply: { status?: number }) => reply.status,
}));
vi.mock('../app/windows', () => ({ fire: vi.fn(), openProfile: vi.fn(), views: {} }));
vi.mock('../app/keys', () => ({ getUserId: () => '7' }));
vi.mock('../app/pictures', () => ({
  choosePicture: vi.fn(),
  getUid: () => 12345678,
  uploadedPath: () => 'chat/p.jpg',
  uploadFiles: vi.fn(async () => ({ ok: true, httpStatus: 200, reply: null })),
}));

const waiting = { close: vi.fn(), setTitle: vi.fn() };

/** Opens the screen with these history rows. */
function open(history: Array<Record<string, unknown>> = []) {
  const container = document.createElement('div');
  document.body.append(container);
  const view = {
    extras: { talk_id: '9', nickname: 'Bo' },
    element: container,
    render: (template: TemplateResult) => render(template, container),
    on: () => {},
    onClose: [] as Array<() => void>,
    closed: false,
  } as unknown as View & { closed: boolean };
  vi.mocked(loadData).mockImplementation((_name, _data, callback) => callback?.({ data: history }));
  start(view);
  const close = () => {
    view.closed = true;
    view.onClose.forEach((stop) => stop());
  };
  const row = (index: number) => container.querySelectorAll<HTMLElement>('.chat-row')[index];
  return { container, row, close };
}

const textRow = (id: string) => ({ uid: '9', news_type: 1, news_content: id, news_id: id });
const picked = new File(['source'], 'p.png', { type: 'image/png' });
const sentFile = () => vi.mocked(uploadFiles).mock.calls[0][2][0].file;

describe('conversation screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(showWaiting).mockReturnValue(waiting);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
    document.body.replaceChildren();
  });

  describe('sending a picture', () => {
    const choose = async (screen: ReturnType<typeof open>) => {
      vi.mocked(choosePicture).mockResolvedValue(picked);
      screen.container.querySelector<HTMLButtonElement>('.chat-camera')!.click();
      await vi.advanceTimersByTimeAsync(0);
    };

    it('uploads the compressed copy once written, then removes it', async () => {
      const compressed = new Blob(['small']);
      vi.mocked(compressImage).mockResolvedValue(compressed);
      vi.mocked(writeFile).mockResolvedValue();
      vi.mocked(fileExists).mockResolvedValue(true);
      vi.mocked(readFile).mockResolvedValue(new File([compressed], '12345678.jpg'));
      await choose(open());
      await vi.advanceTimersByTimeAsync(300);
      expect(await sentFile().text()).toBe('small');
      expect(deleteFile).toHaveBeenCalledWith('_downloads/12345678.jpg');
    });

    it('sends the source at the next check when the copy cannot be written', async () => {
      vi.mocked(compressImage).mockRejectedValue(new Error('unreadable'));
      vi.mocked(writeFile).mockRejectedValue(new Error('full'));
      vi.mocked(fileExists).mockResolvedValue(false);
      await choose(open());
      await vi.advanceTimersByTimeAsync(300);
      expect(sentFile()).toBe(picked);
      expect(fileExists).not.toHaveBeenCalled();
    });

    it('gives up after 30 s and removes the copy once its write has ended', async () => {
      vi.mocked(compressImage).mockResolvedValue(new Blob(['small']));
      let finishWrite = () => {};
      vi.mocked(writeFile).mockReturnValue(new Promise((resolve) => (finishWrite = resolve)));
      vi.mocked(fileExists).mockResolvedValue(false);
      await choose(open());
      await vi.advanceTimersByTimeAsync(30000);
      expect(waiting.close).toHaveBeenCalled();
      expect(uploadFiles).not.toHaveBeenCalled();
      expect(deleteFile).not.toHaveBeenCalled();
      finishWrite();
      await vi.advanceTimersByTimeAsync(0);
      expect(deleteFile).toHaveBeenCalledWith('_downloads/12345678.jpg');
    });
  });

  describe('playing a recording', () => {
    const voiceRow = { uid: '9', news_type: 2, news_content: 'chat/v.webm', news_id: '1' };

    it('downloads once for several taps, and deletes the copy when the screen closed meanwhile', async () => {
      let finishDownload = (_value: { status: number; path: string | null }) => {};
      vi.mocked(downloadFile).mockReturnValue(new Promise((resolve) => (finishDownload = resolve)));
      vi.mocked(readFile).mockResolvedValue(new File(['voice'], 'v.webm'));
      const screen = open([voiceRow]);
      const bubble = screen.container.querySelector<HTMLElement>('.bubble')!;
      bubble.click();
      bubble.click();
      expect(downloadFile).toHaveBeenCalledTimes(1);
      screen.close();
      finishDownload({ status: 200, path: '_audio/v.webm' });
      await vi.advanceTimersByTimeAsync(0);
      expect(playAudio).not.toHaveBeenCalled();
      expect(deleteFile).toHaveBeenCalledWith('_audio/v.webm');
    });
  });

  describe('scrolling to the end', () => {
    it('follows a deleted message, not a long press that changes nothing', async () => {
      const screen = open([textRow('1'), textRow('2')]);
      await vi.advanceTimersByTimeAsync(500);
      vi.mocked(scrollToEnd).mockClear();
      const longPress = async (choice: number) => {
        vi.mocked(confirm).mockResolvedValueOnce(choice);
        screen.row(0).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
        await vi.advanceTimersByTimeAsync(600);
        screen.row(0).dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        await vi.advanceTimersByTimeAsync(500);
      };
      await longPress(0);
      expect(scrollToEnd).not.toHaveBeenCalled();
      vi.mocked(fetchData).mockResolvedValue({ status: 200 });
      await longPress(1);
      expect(screen.container.querySelectorAll('.chat-row')).toHaveLength(1);
      expect(scrollToEnd).toHaveBeenCalled();
    });
  });

  it('no long press fires once the screen closed', async () => {
    const screen = open([textRow('1')]);
    screen.row(0).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    screen.close();
    await vi.advanceTimersByTimeAsync(600);
    expect(confirm).not.toHaveBeenCalled();
  });
});
