/*
 * Checks the image component through the inline style it draws, then checks the icon files on disk
 * against the same density constant. The component tests start from the box with no size, which
 * appears only after the load event, and go on to boxes of given size. The file tests read the
 * pixel size straight from each header, because an icon whose pixels do not divide evenly would
 * come out at a fractional logical size.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { AssetImage, assetImageDensity, assetUrl, BoxFit } from './image';

function imageOf(element: ReturnType<typeof render>): HTMLImageElement {
  const image = element.container.querySelector('img');
  if (!image) throw new Error('no image drawn');
  return image;
}

describe('AssetImage', () => {
  test('without sizes the image takes its pixels over the asset density, once loaded', () => {
    const image = imageOf(render(<AssetImage name="icons/icon_refresh.png" />));
    expect(image.getAttribute('src')).toBe('/icons/icon_refresh.png');
    // No room before the file is known, so a dense file never flashes at its pixel size.
    expect(image.style.width).toBe('0px');
    // The load handler reads both numbers from the element at the time of the event, so they must
    // be set before it fires. 72 / 3 gives 24 and 36 / 3 gives 12.
    Object.defineProperty(image, 'naturalWidth', { value: 72 });
    Object.defineProperty(image, 'naturalHeight', { value: 36 });
    fireEvent.load(image);
    expect(image.style.width).toBe('24px');
    expect(image.style.height).toBe('12px');
    expect(image.style.objectFit).toBe('');
  });

  test.each([
    [{ width: 10, height: 10 }, '10px', '10px', 'scale-down'],
    [{ width: 40, height: 40, fit: BoxFit.cover }, '40px', '40px', 'cover'],
    [{ width: Infinity, height: Infinity, fit: BoxFit.cover }, '100%', '100%', 'cover'],
    [{ width: 150, height: 150, fit: BoxFit.contain }, '150px', '150px', 'contain'],
  ])('sizes %o draw a %s by %s box fitted by %s', (sizes, width, height, fit) => {
    const image = imageOf(render(<AssetImage name="icons/icon_default.png" {...sizes} />));
    expect(image.style.width).toBe(width);
    expect(image.style.height).toBe(height);
    expect(image.style.objectFit).toBe(fit);
  });

  test('asset addresses stand below the base address', () => {
    expect(assetUrl('icons/red_dot_middle@3x.png')).toBe(
      `${import.meta.env.BASE_URL}icons/red_dot_middle@3x.png`,
    );
  });
});

/** Width and height in image pixels of a PNG or GIF file. */
function pixelSize(bytes: Buffer): [number, number] {
  // A PNG keeps width and height as big-endian 32-bit numbers at bytes 16 and 20, inside its first
  // chunk.
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  // A GIF keeps them as little-endian 16-bit numbers right after its six-byte signature.
  if (bytes.subarray(0, 3).toString('latin1') === 'GIF') {
    return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  }
  throw new Error('neither PNG nor GIF');
}

describe('the shipped assets', () => {
  const folder = join(process.cwd(), 'public', 'icons');
  // Read while the tests are collected, because `test.each` needs its list by then; the path holds
  // only when the run starts in the directory that contains `public`.
  const files = readdirSync(folder);

  test('are there', () => {
    expect(files).toContain('icon_refresh.png');
  });

  test.each(files)('%s is a whole number of logical pixels at the asset density', (file) => {
    const [width, height] = pixelSize(readFileSync(join(folder, file)));
    expect(width % assetImageDensity).toBe(0);
    expect(height % assetImageDensity).toBe(0);
    // A width of 0 would pass the remainder check above, so it is ruled out here.
    expect(width).toBeGreaterThan(0);
  });
});
