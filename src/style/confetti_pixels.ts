/**
 * `ConfettiPixels`: the confetti's own small painter. It fills the particles' outlines straight
 * into an RGBA pixel buffer, which the canvas then takes whole with one `putImageData` a frame.
 * A browser that fills paths on the CPU (most phones' canvases, and any without GPU drawing)
 * spends several times as long on 200 tiny shapes, on the main thread, as this does.
 *
 * Each outline is filled as a convex polygon, which every particle is (a quadrilateral or a
 * triangle). Edges are smoothed: a pixel's coverage is measured exactly across it on two rows
 * within it, and the colour is blended over what is already there by that coverage. Two rows
 * are enough for shapes this small in motion, at half the cost of four.
 */
/** The part of an `ImageData` painted into: unpremultiplied RGBA bytes, row by row. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

/** The rows within each pixel row on which a shape's coverage is measured. */
const subRows = 2;

/** "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; null for anything else. */
export function parseColor(style: string): Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(style);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: 1 };
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(style);
  if (!fn) return null;
  const alpha = fn[4] === undefined ? 1 : Number(fn[4]);
  const channel = (s: string) => Math.min(255, Number(s));
  return { r: channel(fn[1]), g: channel(fn[2]), b: channel(fn[3]), a: Math.max(0, Math.min(1, alpha)) };
}

/** A canvas for the confetti's painter that draws into `image`. */
export class ConfettiPixels<Image extends PixelImage = PixelImage> {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000000';
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];
  private readonly starts: number[] = [];
  private count = 0;
  /** Where each sub-row of the row being filled enters and leaves the polygon. */
  private readonly lefts = new Float64Array(subRows);
  private readonly rights = new Float64Array(subRows);
  private readonly colors = new Map<string, Rgba | null>();
  private edgeTop = new Float64Array(4);
  private edgeBottom = new Float64Array(4);
  private edgeX = new Float64Array(4);
  private edgeSlope = new Float64Array(4);

  /** Paints into `image`; the outlines given are in units `scale` pixels long. */
  constructor(
    readonly image: Image,
    readonly scale: number,
  ) {}

  /** Makes every pixel transparent. */
  clear(): void {
    this.image.data.fill(0);
  }

  beginPath(): void {
    this.count = 0;
    this.starts.length = 0;
  }

  moveTo(x: number, y: number): void {
    this.starts.push(this.count);
    this.add(x, y);
  }

  lineTo(x: number, y: number): void {
    if (this.starts.length === 0) this.starts.push(this.count);
    this.add(x, y);
  }

  /** Every outline is closed when filled, so there is nothing to do here. */
  closePath(): void {}

  fill(): void {
    const style = this.fillStyle;
    if (typeof style !== 'string') throw new Error('The confetti paints in plain colours only');
    let color = this.colors.get(style);
    if (color === undefined) {
      color = parseColor(style);
      this.colors.set(style, color);
    }
    if (!color || color.a === 0) return;
    for (let i = 0; i < this.starts.length; i++) {
      const end = i + 1 < this.starts.length ? this.starts[i + 1] : this.count;
      this.fillConvex(this.starts[i], end, color);
    }
  }

  private add(x: number, y: number): void {
    this.xs[this.count] = x * this.scale;
    this.ys[this.count] = y * this.scale;
    this.count++;
  }

  /** Fills the convex polygon of points `from` to `to` (not included). */
  private fillConvex(from: number, to: number, color: Rgba): void {
    const { xs, ys } = this;
    const { width, height } = this.image;
    if (to - from < 3) return;
    // The edges that are not level, each as its top, its bottom, x at the top, and x per unit of y.
    if (this.edgeTop.length < to - from) this.growEdges(to - from);
    const { edgeTop, edgeBottom, edgeX, edgeSlope } = this;
    let edges = 0;
    let top = Infinity;
    let bottom = -Infinity;
    for (let i = from; i < to; i++) {
      const j = i + 1 < to ? i + 1 : from;
      const ya = ys[i];
      const yb = ys[j];
      if (ya < yb) {
        edgeTop[edges] = ya;
        edgeBottom[edges] = yb;
        edgeX[edges] = xs[i];
        edgeSlope[edges++] = (xs[j] - xs[i]) / (yb - ya);
      } else if (yb < ya) {
        edgeTop[edges] = yb;
        edgeBottom[edges] = ya;
        edgeX[edges] = xs[j];
        edgeSlope[edges++] = (xs[i] - xs[j]) / (ya - yb);
      }
      if (ya < top) top = ya;
      if (ya > bottom) bottom = ya;
    }
    // No height (a particle seen edge on), or not a number at all.
    if (!(bottom > top)) return;
    const firstRow = Math.max(0, Math.floor(top));
    const endRow = Math.min(height, Math.ceil(bottom));
    const share = 1 / subRows;
    const { lefts, rights } = this;
    for (let row = firstRow; row < endRow; row++) {
      // Where each sub-row enters and leaves the polygon; the pixels that every sub-row covers
      // whole are painted at once, and only those at the ends are measured.
      let spanStart = width;
      let spanEnd = 0;
      let innerStart = 0;
      let innerEnd = width;
      for (let s = 0; s < subRows; s++) {
        const y = row + (s + 0.5) * share;
        let left = Infinity;
        let right = -Infinity;
        for (let e = 0; e < edges; e++) {
          if (y < edgeTop[e] || y >= edgeBottom[e]) continue;
          const x = edgeX[e] + (y - edgeTop[e]) * edgeSlope[e];
          if (x < left) left = x;
          if (x > right) right = x;
        }
        if (left < 0) left = 0;
        if (right > width) right = width;
        if (!(right > left)) {
          left = right = 0;
          innerEnd = 0;
        } else {
          const start = Math.floor(left);
          const end = Math.ceil(right);
          if (start < spanStart) spanStart = start;
          if (end > spanEnd) spanEnd = end;
          if (left > innerStart) innerStart = left;
          if (right < innerEnd) innerEnd = right;
        }
        lefts[s] = left;
        rights[s] = right;
      }
      if (spanEnd <= spanStart) continue;
      innerStart = Math.ceil(innerStart);
      innerEnd = Math.floor(innerEnd);
      if (innerEnd < innerStart) innerStart = innerEnd = spanEnd;
      const rowStart = row * width;
      for (let x = spanStart; x < innerStart; x++) this.blend(rowStart + x, this.coverageAt(x), color);
      if (color.a >= 1) this.paintRun(rowStart + innerStart, rowStart + innerEnd, color);
      else for (let x = innerStart; x < innerEnd; x++) this.blend(rowStart + x, 1, color);
      for (let x = innerEnd; x < spanEnd; x++) this.blend(rowStart + x, this.coverageAt(x), color);
    }
  }

  /** The share of pixel `x` of the current row that the sub-rows' spans cover. */
  private coverageAt(x: number): number {
    const { lefts, rights } = this;
    let covered = 0;
    for (let s = 0; s < subRows; s++) {
      const left = lefts[s] > x ? lefts[s] : x;
      const right = rights[s] < x + 1 ? rights[s] : x + 1;
      if (right > left) covered += right - left;
    }
    return covered / subRows;
  }

  /** Paints the opaque `color` on pixels `from` to `to` (not included). */
  private paintRun(from: number, to: number, color: Rgba): void {
    const data = this.image.data;
    for (let p = from * 4, end = to * 4; p < end; p += 4) {
      data[p] = color.r;
      data[p + 1] = color.g;
      data[p + 2] = color.b;
      data[p + 3] = 255;
    }
  }

  /** Lays `color` over pixel `pixel` by `share` of its area ("source over", unpremultiplied). */
  private blend(pixel: number, share: number, color: Rgba): void {
    const alpha = share * color.a;
    if (alpha <= 0) return;
    const data = this.image.data;
    const p = pixel * 4;
    const under = data[p + 3];
    if (alpha >= 1 || under === 0) {
      data[p] = color.r;
      data[p + 1] = color.g;
      data[p + 2] = color.b;
      data[p + 3] = alpha * 255;
      return;
    }
    const below = (under / 255) * (1 - alpha);
    const out = alpha + below;
    data[p] = (color.r * alpha + data[p] * below) / out;
    data[p + 1] = (color.g * alpha + data[p + 1] * below) / out;
    data[p + 2] = (color.b * alpha + data[p + 2] * below) / out;
    data[p + 3] = out * 255;
  }

  private growEdges(count: number): void {
    this.edgeTop = new Float64Array(count);
    this.edgeBottom = new Float64Array(count);
    this.edgeX = new Float64Array(count);
    this.edgeSlope = new Float64Array(count);
  }
}
