// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clipPercentages, clipRegion, isOutside } from './cropper';

describe('the clip of the crop box', () => {
  // Rounding happens twice, to whole percents and then to pixels. On the upright photo 90 of 400
  // is 22.5, which becomes 23 percent, and 23 percent of 400 is 92, so the left edge moves by two
  // pixels.
  it.each([
    {
      name: 'a box on a landscape picture',
      box: { x: 90, y: 60, width: 240, height: 240 },
      natural: { width: 600, height: 400 },
      percent: { left: 15, top: 15, width: 40, height: 60 },
      pixels: { x: 90, y: 60, width: 240, height: 240 },
    },
    {
      // stored 600 × 400 with orientation 6: decoded, and cropped, upright as 400 × 600
      name: 'the same box on a photo turned upright by its EXIF orientation',
      box: { x: 90, y: 60, width: 240, height: 240 },
      natural: { width: 400, height: 600 },
      percent: { left: 23, top: 10, width: 60, height: 40 },
      pixels: { x: 92, y: 60, width: 240, height: 240 },
    },
    {
      name: 'whole percents: the cut may differ from a square by up to one percent',
      box: { x: 0, y: 0, width: 250, height: 250 },
      natural: { width: 600, height: 400 },
      percent: { left: 0, top: 0, width: 42, height: 63 },
      pixels: { x: 0, y: 0, width: 252, height: 252 },
    },
    {
      name: 'a half percent rounds up; fractional box edges from the cropper',
      box: { x: 93, y: 1.9, width: 150.4, height: 150.4 },
      natural: { width: 600, height: 400 },
      percent: { left: 16, top: 0, width: 25, height: 38 },
      pixels: { x: 96, y: 0, width: 150, height: 152 },
    },
    {
      name: 'a region past the right or bottom edge is kept inside the picture',
      box: { x: 89, y: 350, width: 516, height: 516 },
      natural: { width: 600, height: 400 },
      percent: { left: 15, top: 88, width: 86, height: 129 },
      pixels: { x: 90, y: 352, width: 510, height: 48 },
    },
  ])('$name', ({ box, natural, percent, pixels }) => {
    const clip = clipPercentages(box, natural);
    expect(clip).toEqual(percent);
    // The region comes from the rounded percents, not from the box. In the last row 86 percent of
    // 600 is 516, but only 600 - 90 = 510 pixels remain to the right; 129 percent of 400 is 516
    // too, and 400 - 352 = 48 remain below.
    expect(clipRegion(clip, natural)).toEqual(pixels);
  });

  // Only the left and top edges count, and zero is still inside. isOutside gets no picture size;
  // clipRegion trims what reaches past the right or bottom.
  it.each([
    [{ x: -1, y: 10 }, true],
    [{ x: 10, y: -0.5 }, true],
    [{ x: 0, y: 0 }, false],
    [{ x: 400, y: 300 }, false],
  ])('a box at %o is outside the picture: %s', (corner, outside) => {
    expect(isOutside({ ...corner, width: 150, height: 150 })).toBe(outside);
  });
});
