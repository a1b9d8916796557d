import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdToTalk, releaseVerdict } from './voice';

describe('releasing a recording', () => {
  it.each([
    [500, false, 'tooShort'],
    [799, true, 'tooShort'],
    [800, false, 'send'],
    [60000, false, 'send'],
    [60001, false, 'tooLong'],
    [61000, true, 'tooLong'],
    [3000, true, 'discard'],
  ] as const)('after %i ms, cancelled %s: %s', (elapsed, cancelled, verdict) => {
    expect(releaseVerdict(elapsed, cancelled)).toBe(verdict);
  });
});

describe('hold to talk', () => {
  let clock = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
  });
  afterEach(() => vi.useRealTimers());

  function setup() {
    const sent: Blob[] = [];
    const stop = vi.fn(async () => new Blob(['voice']));
    const talk = holdToTalk({
      onChange: () => {},
      onRecorded: (blob) => sent.push(blob),
      record: async () => ({ extension: '.webm', stop }),
      now: () => clock,
    });
    return { talk, sent, stop };
  }

  const hold = async (talk: ReturnType<typeof setup>['talk'], ms: number, slideUp = false) => {
    talk.press();
    expect(talk.overlay).toMatchObject({ visible: true, tip: '手指上滑，取消发送', error: false });
    if (slideUp) talk.slide(true);
    clock += ms;
    talk.release();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    [500, '录音时间太短'],
    [61000, '录音时间不超过1分钟'],
  ])('a hold of %i ms shows "%s" with "!" for 800 ms and sends nothing', async (ms, tip) => {
    const { talk, sent, stop } = setup();
    await hold(talk, ms);
    expect(talk.overlay).toMatchObject({ visible: true, tip, error: true });
    await vi.advanceTimersByTimeAsync(799);
    expect(talk.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(talk.overlay.visible).toBe(false);
    expect(stop).toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('sends a recording of normal length and hides the overlay at once', async () => {
    const { talk, sent } = setup();
    await hold(talk, 2000);
    expect(talk.overlay.visible).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it('discards a recording released after sliding up', async () => {
    const { talk, sent } = setup();
    await hold(talk, 2000, true);
    expect(talk.overlay).toMatchObject({ visible: false, cancel: false, tip: '手指上划，取消发送' });
    expect(sent).toEqual([]);
  });

  it('sends nothing when the microphone cannot be used', async () => {
    const sent: Blob[] = [];
    const talk = holdToTalk({
      onChange: () => {},
      onRecorded: (blob) => sent.push(blob),
      record: () => Promise.reject(new Error('denied')),
      now: () => clock,
    });
    await hold(talk, 2000);
    expect(sent).toEqual([]);
  });
});
