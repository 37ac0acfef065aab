// Contrast of text on its background, as the WCAG reckon it: the ratio of the relative
// luminances of two opaque colours, from 1 (same) to 21 (black on white).

/** Relative luminance of an opaque 0xAARRGGBB (or 0xRRGGBB) colour, 0 to 1. */
export function relativeLuminance(rgb: number): number {
  const channel = (shift: number) => {
    const c = ((rgb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Level AA: 4.5 for body text, 3 for large text (24 px, or 18.66 px bold, and up). */
export function meetsAA(text: number, background: number, large = false): boolean {
  return contrastRatio(text, background) >= (large ? 3 : 4.5);
}

/** A CSS "#rrggbb" colour as 0xRRGGBB. */
export function parseHex(css: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(css.trim());
  if (!hex) throw new Error(`Not a #rrggbb colour: ${css}`);
  return parseInt(hex[1], 16);
}

/** The colour at `t` (0 to 1) of a left-to-right gradient, mixed as CSS mixes it. */
export function gradientAt(from: number, to: number, t: number): number {
  let mixed = 0;
  for (const shift of [16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    mixed |= Math.round(a + (b - a) * t) << shift;
  }
  return mixed;
}

/** The least contrast of a text colour anywhere on a gradient. */
export function leastContrastOnGradient(text: number, from: number, to: number): number {
  let least = Infinity;
  for (let i = 0; i <= 20; i++) least = Math.min(least, contrastRatio(text, gradientAt(from, to, i / 20)));
  return least;
}

/** Black at this opacity behind white text, where neither white nor black reads on a gradient. */
export const SCRIM_OPACITY = 0.55;

/** `rgb` seen through black at `alpha`. */
export function darkened(rgb: number, alpha: number): number {
  return gradientAt(rgb, 0, alpha);
}

export interface TextLook {
  /** The text colour, "#rrggbb". */
  color: string;
  /** A backing for the text, or null when the text reads on the gradient itself. */
  scrim: string | null;
}

/**
 * Text that meets level AA everywhere on a gradient of button colours: white, or else black,
 * or else white on a dark backing. The button's own colours stay as they are.
 */
export function textOnGradient(from: string, to: string): TextLook {
  const a = parseHex(from);
  const b = parseHex(to);
  if (leastContrastOnGradient(0xffffff, a, b) >= 4.5) return { color: '#ffffff', scrim: null };
  if (leastContrastOnGradient(0x000000, a, b) >= 4.5) return { color: '#000000', scrim: null };
  return { color: '#ffffff', scrim: `rgba(0, 0, 0, ${SCRIM_OPACITY})` };
}
