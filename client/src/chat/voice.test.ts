// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdToTalk, MICROPHONE_DENIED, MICROPHONE_MISSING, releaseVerdict } from './voice';
import { dismissTopDialog } from '../platform/dialogs';

describe('releasing a recording', () => {
  // Both limits belong to the allowed range: 800 and 60000 ms are sent, 799 and 60001 are not.
  // Length is judged before cancelling, so a cancelled hold of 799 ms is still too short.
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
  // Length of the hold as seen by `holdToTalk`, moved by hand. Advancing the fake timers does not
  // change it, so a hold of 61 s needs no waiting and the notice timer is tested separately.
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

  // Releasing works through promises: the recorder must arrive and then stop before the blob is
  // handed over. The final advance by 0 ms lets that chain finish.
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
    // 799 ms and then 1 more pin the end of the notice to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(talk.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(talk.overlay.visible).toBe(false);
    // A rejected recording is still stopped, otherwise the recorder would run on after the
    // release.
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
    // The overlay hides at once but its tip has changed too. The two tips differ in one character,
    // so the exact text matters here.
    expect(talk.overlay).toMatchObject({ visible: false, cancel: false, tip: '手指上划，取消发送' });
    expect(sent).toEqual([]);
  });

  describe('when the microphone cannot be used', () => {
    const refused = new DOMException('Permission denied', 'NotAllowedError');
    // Passing `onNoMicrophone` replaces the default alert, so these tests collect the reasons and
    // open no dialog.
    function setupRefused() {
      const sent: Blob[] = [];
      const reasons: unknown[] = [];
      const talk = holdToTalk({
        onChange: () => {},
        onRecorded: (blob) => sent.push(blob),
        record: () => Promise.reject(refused),
        now: () => clock,
        onNoMicrophone: (error) => reasons.push(error),
      });
      return { talk, sent, reasons };
    }

    it('hides the ring, gives the reason once and sends nothing', async () => {
      const { talk, sent, reasons } = setupRefused();
      talk.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(talk.overlay.visible).toBe(false);
      expect(reasons).toEqual([refused]);
      // A hold of 2000 ms would normally be sent, but the refusal has already cleared the
      // recording, so the release returns before any verdict.
      clock += 2000;
      talk.release();
      await vi.advanceTimersByTimeAsync(1000);
      expect(talk.overlay.visible).toBe(false);
      expect(sent).toEqual([]);
    });

    it('a release before the refusal arrives shows no short-recording notice afterwards', async () => {
      const { talk, sent, reasons } = setupRefused();
      talk.press();
      // No time has passed, so this release is judged too short and starts the 800 ms notice. The
      // refusal arrives afterwards and must both hide the overlay and clear that timer.
      talk.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(talk.overlay.visible).toBe(false);
      expect(reasons).toHaveLength(1);
      expect(sent).toEqual([]);
    });

    it('a new press tries the microphone again', async () => {
      const { talk, reasons } = setupRefused();
      talk.press();
      await vi.advanceTimersByTimeAsync(0);
      // There is no release in between: the press is ignored while a recording is held, so a
      // second reason proves that the refusal dropped the first one.
      talk.press();
      await vi.advanceTimersByTimeAsync(0);
      expect(reasons).toHaveLength(2);
    });
  });

  // `onNoMicrophone` is left out to reach the built-in explanation. The first two names mean
  // permission was refused; other errors get the missing-device text.
  it.each([
    ['NotAllowedError', MICROPHONE_DENIED],
    ['SecurityError', MICROPHONE_DENIED],
    ['NotFoundError', MICROPHONE_MISSING],
  ])('by itself explains a %s in the alert "无法使用麦克风"', async (name, message) => {
    const talk = holdToTalk({
      onChange: () => {},
      onRecorded: () => {},
      record: () => Promise.reject(new DOMException('no', name)),
    });
    talk.press();
    await vi.advanceTimersByTimeAsync(0);
    const shown = document.querySelector('[role=alertdialog]');
    expect(shown?.getAttribute('aria-label')).toBe('无法使用麦克风');
    expect(shown?.querySelector('.dialog-message')?.textContent).toBe(message);
    // Closes the alert, so the next case does not find this one in the shared document.
    expect(dismissTopDialog()).toBe(true);
  });
});
