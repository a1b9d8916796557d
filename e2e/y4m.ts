/**
 * A Y4M video for Chromium's fake camera (`--use-file-for-fake-video-capture`), made from a picture:
 * the picture, enlarged by a whole factor, in the middle of a white frame, in 4:2:0 YUV. Like a
 * hand-held phone the picture tilts a little from one stretch of frames to the next: a perfectly
 * still, perfectly sharp code is one that some readers' locators miss on every frame.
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
  /** Side of the square the picture may cover (default: 80% of the height). */
  size?: number;
  /** Tilts in degrees, one per stretch of frames. */
  tilts?: number[];
  /** Frames of each tilt (at 10 frames a second). */
  framesPerTilt?: number;
}

const DEFAULT_TILTS = [0, 4, -6, 10, -13];

/** Luma of a pixel (BT.601, full range as the header's C420jpeg says), transparent as white. */
function luma(picture: Picture, x: number, y: number): number {
  const at = (y * picture.width + x) * 4;
  const [r, g, b, a] = [0, 1, 2, 3].map((i) => Number(picture.rgba[at + i]));
  const value = 0.299 * r + 0.587 * g + 0.114 * b;
  return (value * a + 255 * (255 - a)) / 255;
}

/** The luma plane of one frame: the picture turned by `degrees` about the frame's middle. */
function lumaPlane(picture: Picture, width: number, height: number, scale: number, degrees: number): Buffer {
  const plane = Buffer.alloc(width * height, 255);
  const turn = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  const source = (x: number, y: number): number =>
    x < 0 || y < 0 || x >= picture.width || y >= picture.height ? 255 : luma(picture, x, y);
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const dx = column - width / 2;
      const dy = row - height / 2;
      // the picture point seen here, then a blend of its four neighbours
      const x = (cos * dx + sin * dy) / scale + picture.width / 2 - 0.5;
      const y = (-sin * dx + cos * dy) / scale + picture.height / 2 - 0.5;
      if (x < -1 || y < -1 || x > picture.width || y > picture.height) continue;
      const [x0, y0] = [Math.floor(x), Math.floor(y)];
      const [fx, fy] = [x - x0, y - y0];
      const value =
        source(x0, y0) * (1 - fx) * (1 - fy) +
        source(x0 + 1, y0) * fx * (1 - fy) +
        source(x0, y0 + 1) * (1 - fx) * fy +
        source(x0 + 1, y0 + 1) * fx * fy;
      plane[row * width + column] = Math.round(value);
    }
  }
  return plane;
}

export function y4mOf(picture: Picture, options: FrameOptions = {}): Buffer {
  const { width = 640, height = 480, tilts = DEFAULT_TILTS, framesPerTilt = 5 } = options;
  if (width % 2 || height % 2) throw new Error('the frame needs even sides');
  const room = Math.min(options.size ?? Math.round(height * 0.8), width, height);
  const side = Math.max(picture.width, picture.height);
  // a whole factor keeps each pixel of a code one even square
  const scale = side <= room ? Math.floor(room / side) : room / side;
  // grey: no colour in either chroma plane
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = tilts.map((degrees) =>
    Buffer.concat([Buffer.from('FRAME\n'), lumaPlane(picture, width, height, scale, degrees), chroma]),
  );
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([
    header,
    ...frames.flatMap((frame) => Array.from({ length: framesPerTilt }, () => frame)),
  ]);
}
