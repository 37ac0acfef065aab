// Draws the game's own pictures and icons, reproducibly: `npx tsx scripts/make_images.ts`.
//   public/assets/images/bumblebee.png  a bumblebee (title art, left)
//   public/assets/images/kelmo.png      Kelmo, a cheerful letter tile (title art, top right)
//   public/icons/*.png                  the app's icons (manifest, home screen, favicon)
//   public/social/preview.png           the 1200 x 630 picture of a link preview (Open Graph, Twitter card)
//   public/social/portrait.png          a tall picture of the title for the install dialog
// The title art is drawn at 3x its size on the page (96 CSS pixels), sharp on 3x screens.
// Shapes are signed distance functions composited back to front, with one pixel of
// anti-aliasing, so the same code always gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
/** Signed distance from (x, y) to the shape's edge, in the picture's units (negative inside). */
type Sdf = (x: number, y: number) => number;

interface Layer {
  shape: Sdf;
  color: Rgba;
}

export function hex(color: string, alpha = 1): Rgba {
  const n = parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Sdf =>
  (x, y) => {
    const c = Math.cos(-angle);
    const s = Math.sin(-angle);
    const dx = (x - cx) * c - (y - cy) * s;
    const dy = (x - cx) * s + (y - cy) * c;
    return (Math.hypot(dx / rx, dy / ry) - 1) * Math.min(rx, ry);
  };

export const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const vx = bx - ax;
    const vy = by - ay;
    const h = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
    return Math.hypot(px - vx * h, py - vy * h) - r;
  };

export const roundedBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const ring = (cx: number, cy: number, r: number, thickness: number): Sdf => {
  const c = circle(cx, cy, r);
  return (x, y) => Math.abs(c(x, y)) - thickness / 2;
};

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** Everything below the line y = y0 (a half plane). */
export const below =
  (y0: number): Sdf =>
  (_x, y) =>
    y0 - y;

/** A smile: the lower part of a ring. */
export const smile = (cx: number, cy: number, r: number, thickness: number): Sdf =>
  intersect(ring(cx, cy, r, thickness), below(cy + r * 0.2));

/** The layers moved by (dx, dy) and scaled by k, in the canvas's units. */
export function place(layers: Layer[], dx: number, dy: number, k: number): Layer[] {
  return layers.map(({ shape, color }) => ({ shape: (x, y) => shape((x - dx) / k, (y - dy) / k) * k, color }));
}

/** Renders layers drawn on a 100 x 100 canvas to a size x size PNG. */
export function render(size: number, layers: Layer[], background: Rgba = [0, 0, 0, 0]): Buffer {
  return renderRect(size, size, layers, background);
}

/**
 * Renders layers to a width x height PNG; the canvas is 100 units high and as wide as the
 * picture's proportions make it (100 * width / height).
 */
export function renderRect(width: number, height: number, layers: Layer[], background: Rgba = [0, 0, 0, 0]): Buffer {
  const png = new PNG({ width, height });
  const unit = 100 / height;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5) * unit;
      const y = (py + 0.5) * unit;
      let [r, g, b, a] = [background[0], background[1], background[2], background[3]];
      for (const layer of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) / unit)) * layer.color[3];
        if (coverage <= 0) continue;
        const outA = coverage + a * (1 - coverage);
        r = (layer.color[0] * coverage + r * a * (1 - coverage)) / outA;
        g = (layer.color[1] * coverage + g * a * (1 - coverage)) / outA;
        b = (layer.color[2] * coverage + b * a * (1 - coverage)) / outA;
        a = outA;
      }
      const i = (py * width + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

const ink = hex('#263238');
const white = hex('#ffffff');

function bumblebee(): Layer[] {
  const body = ellipse(52, 58, 30, 22, -0.15);
  const stripes = [38, 52, 66].map((sx) => intersect(body, capsule(sx, 20, sx - 6, 100, 4.5)));
  return [
    { shape: ellipse(42, 30, 13, 19, -0.5), color: hex('#e1f5fe', 0.85) },
    { shape: ellipse(60, 28, 12, 18, 0.35), color: hex('#b3e5fc', 0.85) },
    { shape: capsule(80, 64, 88, 66, 2.5), color: ink },
    { shape: body, color: hex('#ffca28') },
    ...stripes.map((shape) => ({ shape, color: ink })),
    { shape: circle(24, 52, 15), color: ink },
    { shape: capsule(20, 40, 12, 22, 1.6), color: ink },
    { shape: capsule(28, 39, 30, 20, 1.6), color: ink },
    { shape: circle(12, 22, 3), color: ink },
    { shape: circle(30, 20, 3), color: ink },
    { shape: circle(19, 50, 4.2), color: white },
    { shape: circle(19.5, 50.5, 2), color: ink },
    { shape: smile(22, 55, 6, 2), color: hex('#ffca28') },
  ];
}

function kelmo(): Layer[] {
  // A green tile with a K, a face below it, little arms and legs.
  const letterK = union(capsule(36, 18, 36, 44, 4.5), capsule(38, 32, 56, 18, 4.5), capsule(42, 30, 58, 44, 4.5));
  return [
    { shape: capsule(26, 84, 22, 96, 4), color: ink },
    { shape: capsule(66, 84, 70, 96, 4), color: ink },
    { shape: capsule(12, 52, 2, 40, 4), color: ink },
    { shape: capsule(80, 52, 94, 42, 4), color: ink },
    { shape: roundedBox(46, 50, 38, 40, 10), color: hex('#558b2f') },
    { shape: roundedBox(46, 48, 35, 37, 8), color: hex('#aed581') },
    { shape: letterK, color: ink },
    { shape: circle(34, 58, 5), color: white },
    { shape: circle(58, 58, 5), color: white },
    { shape: circle(35, 59, 2.5), color: ink },
    { shape: circle(59, 59, 2.5), color: ink },
    { shape: smile(46, 64, 10, 3.5), color: ink },
  ];
}

/** The app icon: a lettered tile "Q" with a bee's stripe of colour, on the sky of the menu. */
function iconLayers(scale: number): Layer[] {
  const s = (v: number) => 50 + (v - 50) * scale;
  const q = union(ring(s(50), s(47), 20 * scale, 9 * scale), capsule(s(56), s(56), s(70), s(72), 4.8 * scale));
  return [
    { shape: roundedBox(s(50), s(52), 36 * scale, 36 * scale, 9 * scale), color: hex('#558b2f') },
    { shape: roundedBox(s(50), s(50), 34 * scale, 34 * scale, 8 * scale), color: hex('#aed581') },
    { shape: q, color: ink },
  ];
}

/** Letter strokes on a 100 x 100 tile, as the icon's Q is drawn. */
const letters: Record<string, Sdf> = {
  Q: union(ring(50, 47, 20, 9), capsule(56, 56, 70, 72, 4.8)),
  U: union(capsule(32, 26, 32, 52, 4.5), capsule(68, 26, 68, 52, 4.5), intersect(ring(50, 52, 18, 9), below(52))),
  I: capsule(50, 26, 50, 70, 4.5),
  L: union(capsule(36, 26, 36, 70, 4.5), capsule(36, 70, 64, 70, 4.5)),
  O: ring(50, 48, 20, 9),
};

/** A lettered tile of the board, on a 100 x 100 canvas. */
function letterTile(letter: string): Layer[] {
  return [
    { shape: roundedBox(50, 52, 36, 36, 9), color: hex('#558b2f') },
    { shape: roundedBox(50, 50, 34, 34, 8), color: hex('#aed581') },
    { shape: letters[letter], color: ink },
  ];
}

/** The word QUILLO in tiles, `size` units per tile, starting at (x, y). */
function titleTiles(x: number, y: number, size: number, gap: number): Layer[] {
  return [...'QUILLO'].flatMap((letter, i) =>
    place(letterTile(letter), x + i * (size + gap) - size * 0.14, y, size / 72),
  );
}

/** The link preview: the title in tiles on the menu's sky, the bee and Kelmo below it. */
function previewLayers(): Layer[] {
  // A 190.5 x 100 canvas (1200 x 630).
  return [...titleTiles(20, 12, 24, 3), ...place(bumblebee(), 22, 46, 0.5), ...place(kelmo(), 118, 46, 0.5)];
}

/** A tall picture (9 x 19.5) for the install dialog: the title over the bee and Kelmo. */
function portraitLayers(): Layer[] {
  // A 46.15 x 100 canvas.
  return [...titleTiles(2.0, 22, 6.4, 0.8), ...place(bumblebee(), 3, 38, 0.2), ...place(kelmo(), 21, 56, 0.22)];
}

export interface ImageFile {
  path: string;
  bytes: Buffer;
}

export function makeImages(): ImageFile[] {
  const sky = hex('#81d4fa');
  return [
    { path: 'assets/images/bumblebee.png', bytes: render(288, bumblebee()) },
    { path: 'assets/images/kelmo.png', bytes: render(288, kelmo()) },
    { path: 'icons/icon-192.png', bytes: render(192, iconLayers(1.15), sky) },
    { path: 'icons/icon-512.png', bytes: render(512, iconLayers(1.15), sky) },
    { path: 'icons/maskable-512.png', bytes: render(512, iconLayers(0.9), sky) },
    { path: 'icons/apple-touch-icon.png', bytes: render(180, iconLayers(1.05), sky) },
    { path: 'icons/favicon-48.png', bytes: render(48, iconLayers(1.3)) },
    { path: 'social/preview.png', bytes: renderRect(1200, 630, previewLayers(), sky) },
    { path: 'social/portrait.png', bytes: renderRect(540, 1170, portraitLayers(), sky) },
  ];
}

export const publicRoot = fileURLToPath(new URL('../public/', import.meta.url));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const image of makeImages()) {
    const target = join(publicRoot, image.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, image.bytes);
    console.log(`wrote public/${image.path} (${image.bytes.length} bytes)`);
  }
}
