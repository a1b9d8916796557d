/**
 * A Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`), made from a picture:
 * the picture is scaled (nearest pixel) into the middle of a white frame, in 4:2:0 YUV.
 */

export interface Picture {
  width: number;
  height: number;
  /** RGBA bytes, row by row (what a canvas's getImageData gives). */
  rgba: Uint8Array | number[];
}

export interface FrameOptions {
  width?: number;
  height?: number;
  /** Side of the square the picture is drawn into. */
  size?: number;
  frames?: number;
}

/** Luma of a pixel (BT.601, full range as the header's C420jpeg says), transparent as white. */
function luma(picture: Picture, x: number, y: number): number {
  const at = (y * picture.width + x) * 4;
  const [r, g, b, a] = [0, 1, 2, 3].map((i) => Number(picture.rgba[at + i]));
  const value = 0.299 * r + 0.587 * g + 0.114 * b;
  return Math.round((value * a + 255 * (255 - a)) / 255);
}

export function y4mOf(picture: Picture, options: FrameOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 10 } = options;
  const size = Math.min(options.size ?? Math.round(height * 0.8), width, height);
  if (width % 2 || height % 2) throw new Error('the frame needs even sides');
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const y = Buffer.alloc(width * height, 255);
  for (let row = 0; row < size; row++) {
    const sourceRow = Math.floor((row * picture.height) / size);
    for (let column = 0; column < size; column++) {
      const sourceColumn = Math.floor((column * picture.width) / size);
      y[(top + row) * width + left + column] = luma(picture, sourceColumn, sourceRow);
    }
  }
  // grey: no colour in either chroma plane
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
