import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';

/** The kinds of code read from the camera: QR first, then the shop barcodes and the other common ones. */
const FORMATS = [
  BarcodeFormat.QR_CODE,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.DATA_MATRIX,
];

/** The camera can run one scanner: starting another stops the one running. */
let running: { stop(): void } | null = null;

export interface ScanOptions {
  /** A code was read: its text and the camera frame it was read from. Scanning stops first. */
  onCode(text: string, frame: Blob | null): void;
  /** The camera shows its first image. */
  onStarted?(): void;
  /** The camera could not be opened. */
  onFailed?(): void;
}

function frameOf(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context || !canvas.width) return Promise.resolve(null);
  context.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
}

/** Starts scanning from the back camera into `video`; the returned function stops it. */
export function startScanner(video: HTMLVideoElement, options: ScanOptions): () => void {
  running?.stop();
  let controls: IScannerControls | null = null;
  /** The camera is (to be) released. */
  let stopped = false;
  /** A code was read: later frames are ignored. */
  let read = false;
  const stop = (): void => {
    stopped = true;
    controls?.stop();
    controls = null;
    if (running === self) running = null;
  };
  const self = { stop };
  running = self;

  const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]]));
  video.addEventListener('playing', () => options.onStarted?.(), { once: true });
  reader
    .decodeFromConstraints({ video: { facingMode: 'environment' } }, video, (result) => {
      if (!result || read || stopped) return;
      read = true;
      // the frame is taken before the camera stops
      void frameOf(video).then((frame) => {
        stop();
        options.onCode(result.getText(), frame);
      });
    })
    .then(
      (started) => {
        if (stopped) started.stop();
        else controls = started;
      },
      () => {
        if (!stopped) options.onFailed?.();
        stop();
      },
    );
  return stop;
}
