import crypto from 'node:crypto';
import QRCode from 'qrcode';
import zxing from '@zxing/library';
import { expect, test } from '@playwright/test';
import { type Picture, y4mOf } from './y4m';

// the package is CommonJS: its names come through its default export
const { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } = zxing;

/** A code drawn as the hosted pages draw it: whole pixels per module, a quiet zone of two. */
function codePicture(text: string, scale = 6, margin = 2): Picture {
  const { modules } = QRCode.create(text, {});
  const width = (modules.size + margin * 2) * scale;
  const rgba = new Uint8Array(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const [row, column] = [Math.floor(y / scale) - margin, Math.floor(x / scale) - margin];
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      if (inside && modules.get(row, column)) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height: width, rgba };
}

/** The luma planes of a video's frames, with the header's size. */
function framesOf(video: Buffer): { width: number; height: number; planes: Uint8ClampedArray[] } {
  const headerEnd = video.indexOf(10);
  const header = video.subarray(0, headerEnd).toString();
  expect(header).toMatch(/^YUV4MPEG2 W\d+ H\d+ F10:1 Ip A1:1 C420jpeg$/);
  const width = Number(/ W(\d+)/.exec(header)![1]);
  const height = Number(/ H(\d+)/.exec(header)![1]);
  const frameBytes = 'FRAME\n'.length + width * height * 1.5;
  expect((video.length - headerEnd - 1) % frameBytes).toBe(0);
  const planes: Uint8ClampedArray[] = [];
  for (let at = headerEnd + 1; at < video.length; at += frameBytes) {
    expect(video.subarray(at, at + 6).toString()).toBe('FRAME\n');
    planes.push(new Uint8ClampedArray(video.subarray(at + 6, at + 6 + width * height)));
  }
  return { width, height, planes };
}

test('the fake camera video of a code is read from some frame, whatever the code', () => {
  const reader = new QRCodeReader();
  const texts = [
    JSON.stringify({ uid: 35 }),
    // coupon-like texts, the same in every run so that a failure can be looked into
    ...Array.from({ length: 40 }, (_, i) =>
      crypto.createHash('sha256').update(`coupon ${i}`).digest().subarray(0, 16).toString('base64url'),
    ),
  ];
  for (const text of texts) {
    const { width, height, planes } = framesOf(y4mOf(codePicture(text), { framesPerTilt: 1 }));
    expect([width, height, planes.length]).toEqual([640, 480, 5]);
    const read = planes.map((plane) => {
      try {
        return reader
          .decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(plane, width, height))))
          .getText();
      } catch {
        return null;
      }
    });
    expect(read.filter((found) => found !== null).every((found) => found === text)).toBe(true);
    expect(
      read.some((found) => found === text),
      text,
    ).toBe(true);
  }
});
