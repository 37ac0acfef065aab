// The menu's pictures in modern formats, made at build from the drawn PNGs: AVIF and WebP, each
// a fraction of the PNG's bytes; the page offers them in a <picture> with the PNG as fallback.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the pictures are, under the public folder; the modern copies go beside them. */
export const imagesDir = 'assets/images';

export interface ModernImage {
  /** Path under the site's root, as "assets/images/kelmo.avif". */
  path: string;
  bytes: Buffer;
}

/** The one picture in the modern formats. */
export async function modernCopies(png: Buffer, pathWithoutExtension: string): Promise<ModernImage[]> {
  const { default: sharp } = await import('sharp');
  return [
    { path: `${pathWithoutExtension}.avif`, bytes: await sharp(png).avif({ quality: 60, effort: 9 }).toBuffer() },
    { path: `${pathWithoutExtension}.webp`, bytes: await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer() },
  ];
}

/** Every PNG of the pictures folder under `publicDir`, in the modern formats. */
export async function modernImages(publicDir: string): Promise<ModernImage[]> {
  const dir = join(publicDir, imagesDir);
  const made: ModernImage[] = [];
  for (const name of readdirSync(dir)
    .filter((file) => file.endsWith('.png'))
    .sort()) {
    made.push(...(await modernCopies(readFileSync(join(dir, name)), `${imagesDir}/${name.slice(0, -4)}`)));
  }
  return made;
}
