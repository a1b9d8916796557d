import { startRecording, type AudioRecording } from '../platform/media';

/** Hold-to-talk: recording while the button is held, its overlay, and the length rules. */

export const SHORTEST_MS = 800;
export const LONGEST_MS = 60000;
export const NOTICE_MS = 800;

export const TIP_SLIDE_UP = '手指上滑，取消发送';
export const TIP_RELEASED_CANCEL = '手指上划，取消发送';
export const TIP_TOO_SHORT = '录音时间太短';
export const TIP_TOO_LONG = '录音时间不超过1分钟';

export type Verdict = 'send' | 'discard' | 'tooShort' | 'tooLong';

/** What happens to a recording released after `elapsedMs`, in the cancel state or not. */
export function releaseVerdict(elapsedMs: number, cancelled: boolean): Verdict {
  if (elapsedMs < SHORTEST_MS) return 'tooShort';
  if (elapsedMs > LONGEST_MS) return 'tooLong';
  return cancelled ? 'discard' : 'send';
}

export interface RecordOverlay {
  visible: boolean;
  tip: string;
  /** The "!" sign instead of the turning ring. */
  error: boolean;
  /** The finger slid up: releasing now discards the recording. */
  cancel: boolean;
}

export interface HoldToTalkOptions {
  onChange(): void;
  onRecorded(recording: Blob, extension: string): void;
  record?: () => Promise<AudioRecording>;
  now?: () => number;
}

export interface HoldToTalk {
  readonly overlay: RecordOverlay;
  press(): void;
  /** The finger is above the cancel line (true) or back below it. */
  slide(up: boolean): void;
  release(): void;
  /** Stops a recording still running (the screen closes). */
  stop(): void;
}

export function holdToTalk(options: HoldToTalkOptions): HoldToTalk {
  const record = options.record ?? startRecording;
  const now = options.now ?? Date.now;
  const overlay: RecordOverlay = { visible: false, tip: TIP_SLIDE_UP, error: false, cancel: false };
  let recording: Promise<AudioRecording | null> | null = null;
  let startedAt = 0;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  const finish = (send: boolean): void => {
    const pending = recording;
    recording = null;
    void pending?.then(async (recorder) => {
      if (!recorder) return;
      const blob = await recorder.stop();
      if (send && blob) options.onRecorded(blob, recorder.extension);
    });
  };

  return {
    overlay,
    press() {
      if (recording) return;
      clearTimeout(hideTimer);
      Object.assign(overlay, { visible: true, tip: TIP_SLIDE_UP, error: false, cancel: false });
      startedAt = now();
      recording = record().catch(() => null);
      options.onChange();
    },
    slide(up) {
      if (!recording || overlay.cancel === up) return;
      overlay.cancel = up;
      options.onChange();
    },
    release() {
      if (!recording) return;
      const cancelled = overlay.cancel;
      if (cancelled) {
        overlay.cancel = false;
        overlay.tip = TIP_RELEASED_CANCEL;
      }
      const verdict = releaseVerdict(now() - startedAt, cancelled);
      if (verdict === 'tooShort' || verdict === 'tooLong') {
        overlay.tip = verdict === 'tooShort' ? TIP_TOO_SHORT : TIP_TOO_LONG;
        overlay.error = true;
        hideTimer = setTimeout(() => {
          overlay.visible = false;
          options.onChange();
        }, NOTICE_MS);
      } else {
        overlay.visible = false;
      }
      options.onChange();
      finish(verdict === 'send');
    },
    stop() {
      clearTimeout(hideTimer);
      finish(false);
    },
  };
}
