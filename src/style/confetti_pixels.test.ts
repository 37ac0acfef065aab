/*
 * Checks the confetti's polygon filler and colour reader on a plain byte array, with no canvas
 * involved. Most cases send an outline through one shared path helper, then read back single
 * pixels or add up the alpha channel and compare it with the area known from geometry. One case
 * lets the real painter draw instead, on a scripted clock and random sequence so that its pixel
 * counts repeat.
 */
import { describe, expect, it } from 'vitest';
import { ConfettiPainter } from './confetti';
import { ConfettiPixels, parseColor } from './confetti_pixels';

function picture(width: number, height: number, scale = 1) {
  const image = { width, height, data: new Uint8ClampedArray(width * height * 4) };
  const pixels = new ConfettiPixels(image, scale);
  // Four bytes a pixel, row by row: in a picture 6 wide, (2, 1) is bytes 32 to 35. The copy is a
  // plain array, so it compares with a literal and later painting does not change it.
  const at = (x: number, y: number) => Array.from(image.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  return { image, pixels, at };
}

/**
 * Begins a new path each time, so a call fills its own outline only and keeps what was painted
 * before. It needs at least one point.
 */
function polygon(pixels: ConfettiPixels, style: string, points: [number, number][]) {
  pixels.fillStyle = style;
  pixels.beginPath();
  pixels.moveTo(...points[0]);
  for (const point of points.slice(1)) pixels.lineTo(...point);
  pixels.closePath();
  pixels.fill();
}

/** The corners of the rectangle from (left, top) to (right, bottom). */
function rect(left: number, top: number, right: number, bottom: number): [number, number][] {
  // The corners go round the outline in order, because the filler joins neighbours; swapping the
  // last two would make the sides cross.
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ];
}

/** The sum of the alpha channel, in whole pixels. */
function coveredArea(data: Uint8ClampedArray): number {
  let sum = 0;
  // The sum matches the painted area only for an opaque colour on a clear picture, without
  // overlaps.
  for (let p = 3; p < data.length; p += 4) sum += data[p] / 255;
  return sum;
}

/**
 * The sign of the sum depends on the direction of the points, hence the absolute value. A 2 by 2
 * square at the origin sums to 8, halved to 4.
 */
function shoelace(points: [number, number][]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2;
}

describe('ConfettiPixels', () => {
  it('paints the pixels a shape covers in its colour, leaves the rest clear, and blends the edges by coverage', () => {
    const { pixels, at } = picture(6, 4);
    // x from 1.5 to 4, y from 1 to 3: the first column is half covered, the rest whole.
    polygon(pixels, '#ff8000', rect(1.5, 1, 4, 3));
    expect(at(2, 1)).toEqual([255, 128, 0, 255]);
    expect(at(3, 2)).toEqual([255, 128, 0, 255]);
    // Coverage goes into alpha alone: 0.5 * 255 = 127.5 is stored as 128, while the colour bytes
    // stay at full strength.
    expect(at(1, 2)).toEqual([255, 128, 0, 128]);
    for (const [x, y] of [
      [0, 1],
      [4, 1],
      [2, 0],
      [2, 3],
    ])
      expect(at(x, y)).toEqual([0, 0, 0, 0]);
    // Half a row high: half covered.
    polygon(pixels, '#00ff00', rect(0, 0.5, 1, 1));
    // The rows measured lie at y 0.25 and 0.75, and only the second falls inside the shape.
    expect(at(0, 0)).toEqual([0, 255, 0, 128]);
    pixels.clear();
    expect(at(2, 1)).toEqual([0, 0, 0, 0]);
  });

  it('lays a partly covering or see-through colour over what is painted, as "source over" does', () => {
    const { pixels, at } = picture(2, 1);
    polygon(pixels, '#0000ff', rect(0, 0, 2, 1));
    polygon(pixels, '#ff0000', rect(0.5, 0, 1, 1));
    polygon(pixels, 'rgba(255, 0, 0, 0.5)', rect(1, 0, 2, 1));
    // Half red over opaque blue: 255 * 0.5 is 127.5 in both channels, stored as 128, and alpha
    // stays full. Half coverage and half opacity must agree.
    expect(at(0, 0)).toEqual([128, 0, 128, 255]);
    expect(at(1, 0)).toEqual([128, 0, 128, 255]);
  });

  it('covers about the area of any convex outline, at any angle, scaled, and clipped to the picture', () => {
    const cases: { name: string; points: [number, number][]; scale: number }[] = [];
    // The corners lie on an ellipse of radii 7 and 4.2, so the area is 58.8 at every angle and
    // only the slopes of the edges change.
    for (const degrees of [0, 10, 33, 45, 71]) {
      const a = (degrees * Math.PI) / 180;
      const corners = [0, 1, 2, 3].map((i): [number, number] => {
        const angle = a + (Math.PI / 2) * i;
        return [20 + 7 * Math.cos(angle), 20 + 7 * 0.6 * Math.sin(angle)];
      });
      cases.push({ name: `square at ${degrees} degrees`, points: corners, scale: 1 });
    }
    cases.push({
      name: 'triangle at 0.75 scale',
      points: [
        [10, 4],
        [30, 12],
        [14, 33],
      ],
      scale: 0.75,
    });
    for (const { name, points, scale } of cases) {
      const { image, pixels } = picture(40, 40, scale);
      polygon(pixels, '#123456', points);
      // The scale applies to both axes, so the area grows by its square: the triangle's 274
      // becomes 274 * 0.5625, about 154.
      const area = shoelace(points) * scale * scale;
      // Slanted edges are sampled on two rows a pixel and alpha is rounded to bytes, so the area
      // is only near the exact one.
      expect(Math.abs(coveredArea(image.data) - area) / area, name).toBeLessThan(0.03);
    }
    // Half outside on every side: only the part inside is painted, and nothing wraps onto the next row.
    const { image, pixels, at } = picture(4, 4);
    polygon(pixels, '#ffffff', rect(-2, -2, 6, 2));
    expect(coveredArea(image.data)).toBeCloseTo(8, 5);
    expect(at(3, 1)).toEqual([255, 255, 255, 255]);
    // Without clipping, x = 4 in row 1 would be pixel 1 * 4 + 4 = 8, which is this one.
    expect(at(0, 2)).toEqual([0, 0, 0, 0]);
  });

  it('fills each outline of a path, and nothing for a shape without height or a colour it cannot read', () => {
    const { image, pixels } = picture(10, 4);
    pixels.fillStyle = '#ffffff';
    pixels.beginPath();
    // Three separate 2 by 2 squares in one path, filled by a single call: 12 pixels in all.
    for (const x of [0, 4, 8]) {
      pixels.moveTo(x, 0);
      pixels.lineTo(x + 2, 0);
      pixels.lineTo(x + 2, 2);
      pixels.lineTo(x, 2);
      pixels.closePath();
    }
    pixels.fill();
    expect(coveredArea(image.data)).toBeCloseTo(12, 5);
    pixels.clear();
    polygon(pixels, '#ffffff', rect(0, 1, 5, 1));
    // Comparisons with NaN are false, so only the edge from (5, 1) to (5, 3) is kept. Each row
    // then enters and leaves at x = 5 and has no width.
    polygon(pixels, '#ffffff', [
      [0, NaN],
      [5, 1],
      [5, 3],
    ]);
    polygon(pixels, 'papayawhip', [
      [0, 0],
      [5, 0],
      [5, 3],
    ]);
    expect(coveredArea(image.data)).toBe(0);
  });

  it('reads the colours the palette writes', () => {
    expect(parseColor('#1a2B3c')).toEqual({ r: 0x1a, g: 0x2b, b: 0x3c, a: 1 });
    expect(parseColor('rgba(10, 20, 30, 0.5)')).toEqual({ r: 10, g: 20, b: 30, a: 0.5 });
    expect(parseColor('rgb(10,20,30)')).toEqual({ r: 10, g: 20, b: 30, a: 1 });
    expect(parseColor('#fff')).toBeNull();
  });

  it("shows the painter's particles in their colours over the whole area", () => {
    let micros = 0;
    // A fixed seed gives the same sequence on every run, with values strictly between 0 and 1.
    let seed = 7;
    const painter = new ConfettiPainter(['#ff0000', '#0000ff'], false, {
      now: () => (micros += 16_000),
      random: () => (seed = (seed * 16807) % 2147483647) / 2147483647,
    });
    // 300 by 600 pixels at 0.75 is exactly the 400 by 800 area handed to the painter.
    const { image, pixels } = picture(300, 600, 0.75);
    painter.paint(pixels, { width: 400, height: 800 });
    const opaque = new Map<string, number>();
    let top = 0;
    let bottom = 0;
    for (let p = 0; p < image.data.length; p += 4) {
      // Skips clear pixels and partly covered edges, whose alpha is below 255.
      if (image.data[p + 3] !== 255) continue;
      const rgb = Array.from(image.data.subarray(p, p + 3)).join(',');
      opaque.set(rgb, (opaque.get(rgb) ?? 0) + 1);
      if (p < image.data.length / 2) top++;
      else bottom++;
    }
    // Where a particle covers a pixel whole it shows the red or blue face or its lighter back;
    // only where particles overlap are there blends of them.
    const backs = [0xff0000, 0x0000ff].map((face) => {
      // The weights 0x8f and 0x70 add up to 255. For the red face this gives 247,104,104.
      const channel = (shift: number) => Math.floor((((face >> shift) & 0xff) * 0x8f + 0xee * 0x70) / 255);
      return [channel(16), channel(8), channel(0)].join(',');
    });
    const common = [...opaque].sort((a, b) => b[1] - a[1]).slice(0, 4);
    // Both lists are sorted because which of the four colours covers most does not matter.
    expect(common.map(([rgb]) => rgb).sort()).toEqual(['0,0,255', '255,0,0', ...backs].sort());
    expect(common.reduce((sum, [, n]) => sum + n, 0)).toBeGreaterThan(0.9 * (top + bottom));
    // Spread over the whole picture, not squeezed into a corner by a wrong scale.
    expect(top).toBeGreaterThan(0);
    expect(bottom).toBeGreaterThan(0);
  });

  it('refuses a gradient or a pattern', () => {
    const { pixels } = picture(2, 2);
    // Assigning the value is accepted; the error comes from the fill, before any path is looked
    // at.
    pixels.fillStyle = {} as CanvasPattern;
    expect(() => pixels.fill()).toThrow(/plain colours/);
  });
});
