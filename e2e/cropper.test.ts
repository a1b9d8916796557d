/*
 * Makes a JPEG with an orientation tag inside the browser, hands it to the app's cropper and
 * checks that size, starting box and cut-outs all use upright coordinates. The function given to
 * page.evaluate runs in the page and returns plain data; the expectations then run in the test.
 */
import { test, expect, phoneField } from './fixtures';

test('a photo turned by its EXIF orientation is cropped where the box shows it', async ({ page }) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible();
  const result = await page.evaluate(async () => {
    // 60 × 40 pixels stored, left half red and right half blue, tagged "turn 90° clockwise":
    // upright it is 40 × 60 with red above blue
    const canvas = document.createElement('canvas');
    canvas.width = 60;
    canvas.height = 40;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 30, 40);
    context.fillStyle = '#00f';
    context.fillRect(30, 0, 30, 40);
    const stored = new Uint8Array(
      await (
        await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
      ).arrayBuffer(),
    );
    const tiff = [
      0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
    ];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length field counts its own two bytes but not the marker: 32 bytes of data
    // give 34, stored high byte first as 0 and 34.
    const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
    // The tag segment is spliced in directly after the two bytes that open every JPEG; the encoded
    // picture itself stays unchanged.
    const photo = new Blob([stored.slice(0, 2), new Uint8Array(app1), stored.slice(2)], {
      type: 'image/jpeg',
    });

    const { startCropper, cutOut } = await window.yorvaTest!.cropper();
    const area = document.createElement('div');
    area.className = 'crop-area';
    area.style.cssText = 'position:fixed;inset:0;z-index:2000';
    const image = document.createElement('img');
    area.append(image);
    document.body.append(area);
    const cropper = await startCropper(image, photo);

    /** Size and middle colour of a cut-out. */
    const look = async (jpeg: Blob) => {
      const bitmap = await createImageBitmap(jpeg);
      const probe = document.createElement('canvas');
      probe.width = bitmap.width;
      probe.height = bitmap.height;
      const probeContext = probe.getContext('2d')!;
      probeContext.drawImage(bitmap, 0, 0);
      // Halving by shift picks the middle pixel, far from the colour edge. Red and blue are only
      // compared, since lossy compression doesn't keep exact values.
      const [r, , b] = probeContext.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
      return { width: bitmap.width, height: bitmap.height, colour: r > b ? 'red' : 'blue' };
    };
    const box = cropper.box();
    return {
      natural: cropper.natural,
      orientation: cropper.orientation,
      box,
      top: await look(await cutOut(photo, { x: 0, y: 0, width: 40, height: 30 }, cropper.natural)),
      bottom: await look(await cutOut(photo, { x: 0, y: 30, width: 40, height: 30 }, cropper.natural)),
    };
  });

  expect(result.orientation).toBe(6);
  expect(result.natural).toEqual({ width: 40, height: 60 });
  // the starting box: a square of 80 % of the upright picture's width, in its middle
  expect(result.box.width).toBeCloseTo(32, 0);
  expect(result.box.height).toBeCloseTo(result.box.width, 3);
  // The centred box leaves equal margins: (40 - 32) / 2 = 4 at the side and (60 - 32) / 2 = 14
  // above.
  expect(result.box.x).toBeCloseTo(4, 0);
  expect(result.box.y).toBeCloseTo(14, 0);
  // In the stored pixels the colours lie side by side, so red above blue appears only if the cut
  // follows the turned picture.
  expect(result.top).toEqual({ width: 40, height: 30, colour: 'red' });
  expect(result.bottom).toEqual({ width: 40, height: 30, colour: 'blue' });
});
