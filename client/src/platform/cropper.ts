import 'cropperjs/dist/cropper.css';
import './cropper.css';
import Cropper from 'cropperjs';
import { orientation as readOrientation } from 'exifr';
import { compressImage, type ClipRegion } from './media';

/**
 * Square avatar cropping.
 *
 *   const cropper = await startCropper(imageElement, pictureBlob); // inside a .crop-area
 *   const box = cropper.box();                  // natural pixels of the upright picture
 *   if (isOutside(box)) … else {
 *     const jpeg = await cutOut(pictureBlob, box, cropper.natural);
 *   }
 *   cropper.destroy();
 *
 * Orientation: the browser turns a picture upright by its EXIF orientation when it decodes it, both
 * for the image the box is drawn on and for the canvas that cuts it out, so the box, the natural
 * size and the clip all speak of the same upright picture. Cropper's own orientation handling
 * (which would turn it a second time, and report the box in the unturned frame) is off.
 */

export interface Size {
  width: number;
  height: number;
}

/** The crop box in natural pixels: left edge, top edge, width, height. */
export type Box = ClipRegion;

/** The clip region in whole percents of the picture. */
export interface ClipPercentages {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The box rules of the avatar screen. `minCropBox*` are Cropper's unit: pixels on screen. */
export const CROP_OPTIONS: Cropper.Options = {
  aspectRatio: 1,
  autoCropArea: 0.8,
  // the box stays on the picture
  viewMode: 1,
  // no new box by dragging, and no double tap switching that on
  dragMode: 'none',
  toggleDragModeOnDblclick: false,
  cropBoxMovable: true,
  cropBoxResizable: false,
  minCropBoxWidth: 150,
  minCropBoxHeight: 150,
  background: false,
  guides: true,
  highlight: false,
  checkOrientation: false,
};

/** A box reaching past the top or left edge of the picture cannot be cut out. */
export const isOutside = (box: Box): boolean => box.x < 0 || box.y < 0;

/** Each side as a fraction of the picture, rounded to two decimals, as whole percents. */
export function clipPercentages(box: Box, natural: Size): ClipPercentages {
  const percent = (part: number, whole: number): number => Math.round((part * 100) / whole);
  return {
    top: percent(box.y, natural.height),
    left: percent(box.x, natural.width),
    width: percent(box.width, natural.width),
    height: percent(box.height, natural.height),
  };
}

/** The pixels a clip in percents covers, kept inside the picture. */
export function clipRegion(clip: ClipPercentages, natural: Size): ClipRegion {
  const pixels = (percent: number, whole: number): number => Math.round((percent * whole) / 100);
  const x = Math.min(pixels(clip.left, natural.width), natural.width - 1);
  const y = Math.min(pixels(clip.top, natural.height), natural.height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(pixels(clip.width, natural.width), natural.width - x)),
    height: Math.max(1, Math.min(pixels(clip.height, natural.height), natural.height - y)),
  };
}

/** Cuts the box, known to whole percents, out of the upright picture as a JPEG. */
export function cutOut(source: Blob, box: Box, natural: Size): Promise<Blob> {
  const clip = clipRegion(clipPercentages(box, natural), natural);
  // the canvas's own default JPEG quality
  return compressImage(source, { quality: 92, clip });
}

export interface AvatarCropper {
  /** Natural size of the upright picture. */
  readonly natural: Size;
  /** The EXIF orientation tag (1 when there is none); read, not acted on: decoding applied it. */
  readonly orientation: number;
  /** The crop box now, in natural pixels. */
  box(): Box;
  destroy(): void;
}

/** Shows `source` in `image` and starts the crop box on it; rejects when it cannot be read. */
export async function startCropper(image: HTMLImageElement, source: Blob): Promise<AvatarCropper> {
  const url = URL.createObjectURL(source);
  try {
    image.src = url;
    await image.decode();
    const orientation = (await readOrientation(source).catch(() => undefined)) ?? 1;
    const natural = { width: image.naturalWidth, height: image.naturalHeight };
    let cropper!: Cropper;
    await new Promise<void>((resolve) => {
      cropper = new Cropper(image, { ...CROP_OPTIONS, ready: () => resolve() });
    });
    return {
      natural,
      orientation,
      box: () => {
        const { x, y, width, height } = cropper.getData();
        return { x, y, width, height };
      },
      destroy: () => {
        cropper.destroy();
        URL.revokeObjectURL(url);
      },
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}
