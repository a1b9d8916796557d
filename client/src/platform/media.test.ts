// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickImages, startRecording } from './media';

describe('recording', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Both failures come after getUserMedia has resolved, so the microphone is already held. The
  // caller gets no recording object to stop it with, which leaves the release to startRecording
  // itself before it passes the error on.
  it.each([
    ['the recorder cannot be made', { failOn: 'construct' }],
    ['the recorder cannot start', { failOn: 'start' }],
  ])('releases the microphone when %s', async (_case, { failOn }) => {
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track] }) },
    });
    class FailingRecorder {
      static isTypeSupported = () => true;
      constructor() {
        if (failOn === 'construct') throw new DOMException('no', 'NotSupportedError');
      }
      /**
       * Must exist although it does nothing: startRecording adds its listeners before calling
       * start, so without it the second case would fail on a TypeError and never reach start.
       */
      addEventListener() {}
      start() {
        throw new DOMException('no', 'InvalidStateError');
      }
    }
    vi.stubGlobal('MediaRecorder', FailingRecorder);
    await expect(startRecording()).rejects.toThrow();
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('picking pictures', () => {
  const inputs = () => document.querySelectorAll('input[type=file]');

  it('keeps one chooser in the page and removes it once answered', async () => {
    // Not awaited, because this promise settles only when the second pick replaces it. The input
    // is already in the page when the call returns.
    const unanswered = pickImages(1, '最多上传1张');
    expect(inputs()).toHaveLength(1);
    // no cancel event came: the next tap counts it as cancelled
    const chosen = pickImages(1, '最多上传1张');
    expect(await unanswered).toEqual([]);
    expect(inputs()).toHaveLength(1);

    const input = inputs()[0] as HTMLInputElement;
    const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // Puts the photo on this one input, as a test cannot answer the real chooser; the change
    // handler reads input.files.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual([photo]);
    expect(inputs()).toHaveLength(0);

    const cancelled = pickImages(1, '最多上传1张');
    inputs()[0].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
    expect(inputs()).toHaveLength(0);
  });
});
