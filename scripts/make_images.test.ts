/*
 * Draws all the pictures once in memory, compares them byte for byte with the files under public/,
 * and decodes some to check transparency and size. A change that alters a drawing therefore fails
 * here until the script has been run again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { makeImages, publicRoot } from './make_images';

describe('make_images', () => {
  const images = makeImages();

  it.each(images.map((image) => [image.path, image]))('%s is what the script draws', (_path, image) => {
    expect(readFileSync(join(publicRoot, image.path)).equals(image.bytes)).toBe(true);
  });

  it('draws pictures with a transparent surround and opaque app icons', () => {
    const alphaAt = (path: string, x: number, y: number) => {
      const png = PNG.sync.read(images.find((i) => i.path === path)!.bytes);
      // Four bytes per pixel, row by row, alpha last: (132, 144) in a picture 288 wide is byte
      // (144 * 288 + 132) * 4 + 3 = 166419.
      return png.data[(y * png.width + x) * 4 + 3];
    };
    expect(alphaAt('assets/images/kelmo.png', 0, 287)).toBe(0);
    expect(alphaAt('assets/images/kelmo.png', 132, 144)).toBe(255);
    expect(alphaAt('icons/maskable-512.png', 0, 0)).toBe(255);
    expect(alphaAt('social/preview.png', 0, 0)).toBe(255);
  });

  it.each([
    // The title art shows at 96 CSS pixels: three device pixels for each on 3x screens.
    ['assets/images/bumblebee.png', 288, 288],
    ['assets/images/kelmo.png', 288, 288],
    ['social/preview.png', 1200, 630],
    ['social/portrait.png', 540, 1170],
  ])('draws %s at %i x %i', (path, width, height) => {
    const png = PNG.sync.read(images.find((i) => i.path === path)!.bytes);
    expect([png.width, png.height]).toEqual([width, height]);
  });
});
