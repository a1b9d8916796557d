import { alert } from './dialogs';

/** Camera, picture picker, image compressor, audio recorder and player. */

/** The chooser waiting for an answer; at most one, so unanswered inputs never pile up. */
let openChooser: { finish(files: File[]): void } | null = null;

/**
 * Opens a file input; resolves with the chosen files, empty when the chooser was cancelled.
 * Where the browser sends no cancel event, the next chooser counts the unanswered one as cancelled.
 */
function chooseFiles(setup: (input: HTMLInputElement) => void): Promise<File[]> {
  openChooser?.finish([]);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    setup(input);
    const chooser = {
      finish(files: File[]): void {
        if (openChooser !== chooser) return;
        openChooser = null;
        input.remove();
        resolve(files);
      },
    };
    input.addEventListener('change', () => chooser.finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => chooser.finish([]));
    openChooser = chooser;
    document.body.append(input);
    input.click();
  });
}

/** One photo from the camera (the device's chooser where there is no camera); null when cancelled. */
export async function takePhoto(): Promise<File | null> {
  const files = await chooseFiles((input) => {
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
  });
  return files[0] ?? null;
}

/**
 * Pictures from the picker, at most `max` per pick. Choosing more shows `tooMany` as an alert
 * without a title and keeps the first `max`.
 */
export async function pickImages(max: number, tooMany: string): Promise<File[]> {
  const files = await chooseFiles((input) => {
    input.accept = 'image/*';
    input.multiple = max > 1;
  });
  const pictures = files.filter((file) => file.type === '' || file.type.startsWith('image/'));
  if (pictures.length > max) void alert(tooMany);
  return pictures.slice(0, max);
}

export interface ClipRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CompressOptions {
  /** 1 (smallest) to 100 (best). */
  quality: number;
  /** Longest side of the result in pixels; larger pictures are scaled down. */
  maxSize?: number;
  /** Part of the source to keep, in source pixels. */
  clip?: ClipRegion;
}

/** Re-encodes a picture as JPEG; rejects when the source cannot be read or encoded. */
export async function compressImage(source: Blob, options: CompressOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const clip = options.clip ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const longest = Math.max(clip.width, clip.height);
    const scale = options.maxSize && longest > options.maxSize ? options.maxSize / longest : 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(clip.width * scale));
    canvas.height = Math.max(1, Math.round(clip.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency: transparent parts become white, not black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, clip.x, clip.y, clip.width, clip.height, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(100, Math.max(1, options.quality)) / 100;
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export interface AudioRecording {
  /** The file extension of what is recorded, e.g. ".webm". */
  readonly extension: string;
  /** Stops recording; resolves with the recording (null when nothing was recorded). */
  stop(): Promise<Blob | null>;
}

const RECORDING_TYPES: Array<[string, string]> = [
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/mp4', '.m4a'],
  ['audio/webm', '.webm'],
];

/** Starts recording from the microphone; rejects when there is no microphone or no permission. */
export async function startRecording(): Promise<AudioRecording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const releaseMicrophone = (): void => stream.getTracks().forEach((track) => track.stop());
  const [mimeType, extension] = RECORDING_TYPES.find(([type]) => MediaRecorder.isTypeSupported(type)) ?? [
    '',
    '.webm',
  ];
  let recorder: MediaRecorder;
  const chunks: Blob[] = [];
  let stopped: Promise<Blob | null>;
  try {
    recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    stopped = new Promise<Blob | null>((resolve) => {
      recorder.addEventListener('stop', () => {
        releaseMicrophone();
        resolve(chunks.length ? new Blob(chunks, { type: recorder.mimeType || mimeType }) : null);
      });
    });
    recorder.start();
  } catch (error) {
    releaseMicrophone();
    throw error;
  }
  return {
    extension,
    stop() {
      if (recorder.state !== 'inactive') recorder.stop();
      return stopped;
    },
  };
}

/** Sample rate the length of a recording is read at: low, since only the length is wanted. */
const LENGTH_SAMPLE_RATE = 8000;

/**
 * The length in seconds of the recording at a URL; null when it cannot be read. The recording is
 * decoded, since a recorder's WebM file does not state its length.
 */
export async function audioSeconds(url: string): Promise<number | null> {
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    const context = new OfflineAudioContext(1, 1, LENGTH_SAMPLE_RATE);
    return (await context.decodeAudioData(await response.arrayBuffer())).duration;
  } catch {
    return null;
  }
}

export interface Playback {
  /** Resolves when playing ended or failed. */
  readonly done: Promise<void>;
  stop(): void;
}

/** Plays an audio URL. */
export function playAudio(url: string): Playback {
  const audio = new Audio(url);
  let finish = (): void => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  audio.addEventListener('ended', () => finish());
  audio.addEventListener('error', () => finish());
  audio.play().catch(() => finish());
  return {
    done,
    stop() {
      audio.pause();
      finish();
    },
  };
}
