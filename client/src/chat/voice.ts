import { startRecording, type AudioRecording } from '../platform/media';
import { alert } from '../platform/dialogs';

/** Hold-to-talk: recording while the button is held, its overlay, and the length rules. */

export const SHORTEST_MS = 800;
export const LONGEST_MS = 60000;
export const NOTICE_MS = 800;
/** How often the running time of a recording is looked at. */
const TICK_MS = 200;

export const TIP_SLIDE_UP = '手指上滑，取消发送';
export const TIP_RELEASED_CANCEL = '手指上划，取消发送';
export const TIP_TOO_SHORT = '录音时间太短';
export const TIP_TOO_LONG = '录音时间不超过1分钟';

export const MICROPHONE_TITLE = '无法使用麦克风';
export const MICROPHONE_DENIED =
  '录音需要使用麦克风，但麦克风未被允许。请在浏览器的网站设置或手机的“设置 > 应用权限”中允许本应用使用麦克风，然后再试。';
export const MICROPHONE_MISSING = '没有找到可用的麦克风，请检查设备后再试。';

/** The member's permission was refused (by them or by the browser), as opposed to a missing device. */
const isDenial = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

/** Tells the member why no recording started and, when it was refused, how to allow the microphone. */
function explainNoMicrophone(error: unknown): void {
  void alert(isDenial(error) ? MICROPHONE_DENIED : MICROPHONE_MISSING, MICROPHONE_TITLE);
}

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
  /** Whole seconds recorded so far. */
  seconds: number;
}

/** The running time of a recording: "0:07", "1:00". */
export const recordingTime = (seconds: number): string =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export interface HoldToTalkOptions {
  onChange(): void;
  onRecorded(recording: Blob, extension: string): void;
  record?: () => Promise<AudioRecording>;
  now?: () => number;
  /** The microphone could not be used; the default explains it in an alert. */
  onNoMicrophone?: (error: unknown) => void;
}

export interface HoldToTalk {
  readonly overlay: RecordOverlay;
  /** The button is held: a recording is running. */
  readonly held: boolean;
  press(): void;
  /** The finger is above the cancel line (true) or back below it. */
  slide(up: boolean): void;
  release(): void;
  /** Stops a recording still running (the screen closes). */
  stop(): void;
}

export function holdToTalk(options: HoldToTalkOptions): HoldToTalk {
  const record = options.record ?? startRecording;
  const now = options.now ?? (() => Date.now());
  const noMicrophone = options.onNoMicrophone ?? explainNoMicrophone;
  const overlay: RecordOverlay = {
    visible: false,
    tip: TIP_SLIDE_UP,
    error: false,
    cancel: false,
    seconds: 0,
  };
  let recording: Promise<AudioRecording | null> | null = null;
  let startedAt = 0;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const tick = (): void => {
    const seconds = Math.floor((now() - startedAt) / 1000);
    if (seconds === overlay.seconds) return;
    overlay.seconds = seconds;
    options.onChange();
  };

  const finish = (send: boolean): void => {
    clearInterval(ticker);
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
    get held() {
      return recording !== null;
    },
    press() {
      if (recording) return;
      clearTimeout(hideTimer);
      Object.assign(overlay, { visible: true, tip: TIP_SLIDE_UP, error: false, cancel: false, seconds: 0 });
      startedAt = now();
      ticker = setInterval(tick, TICK_MS);
      const started = record().catch((error: unknown) => {
        // no microphone: no ring and no notice of a short recording, just the reason
        if (recording === started) {
          recording = null;
          clearInterval(ticker);
        }
        clearTimeout(hideTimer);
        overlay.visible = false;
        options.onChange();
        noMicrophone(error);
        return null;
      });
      recording = started;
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
      finish(verdict === 'send');
      options.onChange();
    },
    stop() {
      clearTimeout(hideTimer);
      finish(false);
    },
  };
}
