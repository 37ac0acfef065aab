/**
 * `Confetti`: 200 falling, spinning particles painted on a canvas over the whole area offered.
 * Paper squares in the given colours, or (for the Lightning challenge) yellow and orange
 * streaks. The particles move by the real time elapsed between two paints, so their speed does
 * not depend on the frame rate. The canvas is drawn at 0.75 of a pixel per CSS pixel at most and
 * scaled up: small shapes in motion look the same, and a phone's 2x or 3x screen would cost
 * seven to sixteen times the pixels every frame. On the page, `ConfettiPixels` paints the
 * particles into one picture a frame, in place of the canvas's own path filling.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { nowMicros, randomDouble } from '../foundation/clock';
import { ConfettiPixels } from './confetti_pixels';
import { cssColor } from './palette';
import { useReducedMotion } from './reduced_motion';
import { useOrientation } from './responsive_screen';

/** The part of a 2D canvas context the particles draw with. */
export interface ConfettiCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
}

export interface Size {
  width: number;
  height: number;
}

/** A colour as 0xAARRGGBB or as "#rrggbb". */
export type ConfettiColor = number | string;

function toArgb(color: ConfettiColor): number {
  if (typeof color === 'number') return color >>> 0;
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) throw new Error(`Confetti colours are 0xAARRGGBB numbers or "#rrggbb", not ${color}`);
  return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
}

/** `foreground` alpha-blended over the opaque `background`, each channel rounded down. */
export function alphaBlend(foreground: number, background: number): number {
  const alpha = (foreground >>> 24) & 0xff;
  const channel = (shift: number) =>
    Math.floor((((foreground >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (255 - alpha)) / 255);
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const backTint = 0x70eeeeee;
const lightningFace = cssColor(0xffffeb3b);
const lightningBack = cssColor(0xffff9800);
const degrees = Math.PI / 180;

/** A mutable pair of numbers. */
export class _Vector {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

/** One paper particle. Each `r` is a fresh draw from the shared random source. */
export class _PaperSnipping {
  readonly radius = 7;
  readonly swayAmplitude = 40;
  readonly spinRate: number;
  readonly cornerAngle: number;
  spin: number;
  flipCos = 1;
  readonly swayRate: number;
  readonly fallSpeed: number;
  clock: number;
  private _position: _Vector | null = null;
  private _corners: _Vector[] | null = null;
  private _faceFill: string;
  private _backFill: string | null = null;

  constructor(
    public area: Size,
    readonly faceColor: number,
    private readonly _random: () => number,
  ) {
    this.spinRate = 800 + _random() * 600;
    this.cornerAngle = _random() * 360 * degrees;
    this.spin = _random() * 360;
    this.swayRate = 0.5 + _random() * 1.5;
    this.fallSpeed = 50 + _random() * 60;
    this.clock = _random();
    this._faceFill = cssColor(faceColor);
  }

  get position(): _Vector {
    if (!this._position) {
      const x = this._random() * this.area.width;
      const y = this._random() * this.area.height;
      this._position = new _Vector(x, y);
    }
    return this._position;
  }

  get corners(): _Vector[] {
    this._corners ??= [0, 1, 2, 3].map((i) => {
      const angle = this.cornerAngle + (45 + 90 * i) * degrees;
      return new _Vector(Math.cos(angle), Math.sin(angle));
    });
    return this._corners;
  }

  get backColor(): number {
    return alphaBlend(backTint, this.faceColor);
  }

  protected get faceFill(): string {
    return this._faceFill;
  }

  protected get backFill(): string {
    this._backFill ??= cssColor(this.backColor);
    return this._backFill;
  }

  update(dt: number): void {
    this.clock += dt;
    this.spin += this.spinRate * dt;
    this.flipCos = Math.cos(this.spin * degrees);
    const position = this.position;
    position.x += Math.cos(this.clock * this.swayRate) * this.swayAmplitude * dt;
    position.y += this.fallSpeed * dt;
    if (position.y > this.area.height) {
      position.x = this._random() * this.area.width;
      position.y = 0;
    }
  }

  updateBounds(size: Size): void {
    const { x, y } = this.position;
    if (!(x >= 0 && x < size.width && y >= 0 && y < size.height)) {
      this.position.x = this._random() * size.width;
      this.position.y = this._random() * size.height;
    }
    this.area = size;
  }

  /** The colour the particle shows now: its face, or its back when flipped over. */
  get fill(): string {
    return this.flipCos > 0 ? this.faceFill : this.backFill;
  }

  draw(canvas: ConfettiCanvas): void {
    canvas.fillStyle = this.fill;
    canvas.beginPath();
    this.trace(canvas);
    canvas.fill();
  }

  /** Adds the particle's outline to the canvas's current path. */
  trace(canvas: ConfettiCanvas): void {
    const { x, y } = this.position;
    const r = this.radius;
    const ry = r * this.flipCos;
    const corners = this.corners;
    canvas.moveTo(x + corners[0].x * r, y + corners[0].y * ry);
    for (let i = 1; i < corners.length; i++) canvas.lineTo(x + corners[i].x * r, y + corners[i].y * ry);
    canvas.closePath();
  }
}

/** A lightning particle: a thin yellow or orange streak reaching upwards. */
export class _LightningSnipping extends _PaperSnipping {
  override get fill(): string {
    return this.flipCos > 0 ? lightningFace : lightningBack;
  }

  override trace(canvas: ConfettiCanvas): void {
    const { x, y } = this.position;
    const r = this.radius;
    const { x: cx, y: cy } = this.corners[0];
    canvas.moveTo(x, y + r * cy * this.flipCos);
    canvas.lineTo(x + 0.125 * r * cx, 0.9 * y + 0.5 * r * cy * this.flipCos);
    canvas.lineTo(x + 0.5 * r * cx, y + 0.25 * r * cy * this.flipCos);
    canvas.closePath();
  }
}

export interface ConfettiPainterOptions {
  /** Wall-clock time in microseconds. */
  now?: () => number;
  /** Uniform numbers in [0, 1). */
  random?: () => number;
}

/** Advances and draws the particles; they are made at the first paint. */
export class ConfettiPainter {
  static readonly snippingCount = 200;
  _snippings: _PaperSnipping[] = [];
  lastSize: Size | null = null;
  lastTime: number;
  private readonly colors: number[];
  private readonly byFill = new Map<string, _PaperSnipping[]>();
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    colors: readonly ConfettiColor[],
    readonly lightning: boolean,
    options: ConfettiPainterOptions = {},
  ) {
    if (colors.length === 0) throw new Error('Confetti needs at least one colour');
    this.colors = colors.map(toArgb);
    this.now = options.now ?? nowMicros;
    this.random = options.random ?? randomDouble;
    this.lastTime = this.now();
  }

  paint(canvas: ConfettiCanvas, size: Size): void {
    if (this.lastSize === null) {
      this._snippings = Array.from({ length: ConfettiPainter.snippingCount }, (_, i) => {
        const Kind = this.lightning ? _LightningSnipping : _PaperSnipping;
        return new Kind(size, this.colors[i % this.colors.length], this.random);
      });
    }
    const resized =
      this.lastSize !== null && (this.lastSize.width !== size.width || this.lastSize.height !== size.height);
    const now = this.now();
    const dt = Math.floor((now - this.lastTime) / 1000) / 1000;
    // One path and one fill per colour: a few fills a frame instead of one per particle. The
    // groups are kept from frame to frame, so a frame allocates nothing.
    const byFill = this.byFill;
    for (const group of byFill.values()) group.length = 0;
    for (const snipping of this._snippings) {
      if (resized) snipping.updateBounds(size);
      snipping.update(dt);
      const fill = snipping.fill;
      const group = byFill.get(fill);
      if (group) group.push(snipping);
      else byFill.set(fill, [snipping]);
    }
    for (const [fill, group] of byFill) {
      if (group.length === 0) continue;
      canvas.fillStyle = fill;
      canvas.beginPath();
      for (const snipping of group) snipping.trace(canvas);
      canvas.fill();
    }
    this.lastSize = size;
    this.lastTime = now;
  }
}

export interface ConfettiProps {
  /** When true nothing moves. */
  stopped?: boolean;
  /** Lightning streaks instead of paper. */
  lightning?: boolean;
  /** Face colours handed out to the particles in turn; at least one. */
  colors: readonly ConfettiColor[];
}

/** The canvas's pixels per CSS pixel, at most. */
export const maxDensity = 0.75;

/** The confetti over the whole area of its parent (which must be positioned). */
export function Confetti({ stopped = false, lightning = false, colors }: ConfettiProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const orientation = useOrientation();
  // With reduced motion the particles are painted once, where they start: a still celebration.
  const still = useReducedMotion();
  const colorsKey = colors.join(',');
  // Turning the device makes a new painter, and so new particles.
  const painter = useMemo(
    () =>
      new ConfettiPainter(
        colorsKey.split(',').map((c) => (c.startsWith('#') ? c : Number(c))),
        lightning,
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [colorsKey, lightning, orientation],
  );

  useEffect(() => {
    if (stopped && !still) return;
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let frame = 0;
    let pixels: ConfettiPixels<ImageData> | null = null;
    const tick = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const density = Math.min(maxDensity, window.devicePixelRatio || 1);
      const pixelWidth = Math.round(width * density);
      const pixelHeight = Math.round(height * density);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight || !pixels) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
        // An area with no pixels (not laid out yet) has nothing to paint until it grows.
        pixels =
          pixelWidth > 0 && pixelHeight > 0
            ? new ConfettiPixels(context.createImageData(pixelWidth, pixelHeight), density)
            : null;
      }
      if (pixels) {
        pixels.clear();
        painter.paint(pixels, { width, height });
        context.putImageData(pixels.image, 0, 0);
      }
      if (!still) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    if (!still) return () => cancelAnimationFrame(frame);
    // The still picture is painted again when the area changes size.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => tick());
    observer?.observe(canvas);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [painter, stopped, still]);

  return (
    <canvas
      ref={canvasRef}
      className="confetti"
      data-still={still ? 'true' : undefined}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
