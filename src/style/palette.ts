/**
 * The app's named colours. Each colour is kept as a 0xAARRGGBB number (`paletteArgb`) and
 * read through `Palette` as a CSS colour string ("#81d4fa"), which is what styles and
 * canvas fill styles take. All palette colours are opaque.
 *
 * Screens ask the palette by name instead of repeating a value; several names share a value.
 */
export const paletteArgb = {
  backgroundMainTop: 0xff81d4fa,
  backgroundMainMiddle: 0xffc5e1a5,
  backgroundMainBottom: 0xffffcc80,
  backgroundPlaySession: 0xffffecb3,
  backgroundChallenge: 0xffffcdd2,
  darkPen: 0xff1b5e20,
  ink: 0xff263238,
  subButtonStart: 0xff1b5e20,
  subButtonEnd: 0xff0d47a1,
  reviewStart: 0xff0d47a1,
  reviewEnd: 0xff7b1fa2,
  helpButtonStart: 0xff2e7d32,
  helpButtonEnd: 0xff1565c0,
  scholarButtonStart: 0xff1976d2,
  scholarButtonEnd: 0xff455a64,
  lightningButtonStart: 0xfff9a825,
  lightningButtonEnd: 0xffd32f2f,
  bananaButtonEnd: 0xffffee58,
  completedStart: 0xff43a047,
  completedEnd: 0xff9ccc65,
  emptyTile: 0xffffe082,
  boardEdges: 0xffffc107,
  tileOK: 0xffaed581,
  tileBad: 0xffef9a9a,
  tileSrcWhenDragging: 0xffce93d8,
  tipBackground: 0xff424242,
  tipForeground: 0xfff5f5f5,
  tipHelpBackground: 0xffffecb3,
  statsBackground: 0xffffecb3,
  statsDisabled: 0xffffcdd2,
  statsCompleted: 0xffdcedc8,
  statsFontColor: 0xff424242,
  settingsStripBackground: 0xffb3e5fc,
} as const;

export type PaletteColorName = keyof typeof paletteArgb;

/**
 * A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise
 * (alpha rounded to three decimals).
 */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The shared palette: one read-only accessor per colour name, each a CSS colour string. */
export class Palette {
  /** The colour named `name` as a 0xAARRGGBB number. */
  argb(name: PaletteColorName): number {
    return paletteArgb[name];
  }

  get backgroundMainTop(): string {
    return cssColor(paletteArgb.backgroundMainTop);
  }
  get backgroundMainMiddle(): string {
    return cssColor(paletteArgb.backgroundMainMiddle);
  }
  get backgroundMainBottom(): string {
    return cssColor(paletteArgb.backgroundMainBottom);
  }
  get backgroundPlaySession(): string {
    return cssColor(paletteArgb.backgroundPlaySession);
  }
  get backgroundChallenge(): string {
    return cssColor(paletteArgb.backgroundChallenge);
  }
  get darkPen(): string {
    return cssColor(paletteArgb.darkPen);
  }
  get ink(): string {
    return cssColor(paletteArgb.ink);
  }
  get subButtonStart(): string {
    return cssColor(paletteArgb.subButtonStart);
  }
  get subButtonEnd(): string {
    return cssColor(paletteArgb.subButtonEnd);
  }
  get reviewStart(): string {
    return cssColor(paletteArgb.reviewStart);
  }
  get reviewEnd(): string {
    return cssColor(paletteArgb.reviewEnd);
  }
  get helpButtonStart(): string {
    return cssColor(paletteArgb.helpButtonStart);
  }
  get helpButtonEnd(): string {
    return cssColor(paletteArgb.helpButtonEnd);
  }
  get scholarButtonStart(): string {
    return cssColor(paletteArgb.scholarButtonStart);
  }
  get scholarButtonEnd(): string {
    return cssColor(paletteArgb.scholarButtonEnd);
  }
  get lightningButtonStart(): string {
    return cssColor(paletteArgb.lightningButtonStart);
  }
  get lightningButtonEnd(): string {
    return cssColor(paletteArgb.lightningButtonEnd);
  }
  get bananaButtonEnd(): string {
    return cssColor(paletteArgb.bananaButtonEnd);
  }
  get completedStart(): string {
    return cssColor(paletteArgb.completedStart);
  }
  get completedEnd(): string {
    return cssColor(paletteArgb.completedEnd);
  }
  get emptyTile(): string {
    return cssColor(paletteArgb.emptyTile);
  }
  get boardEdges(): string {
    return cssColor(paletteArgb.boardEdges);
  }
  get tileOK(): string {
    return cssColor(paletteArgb.tileOK);
  }
  get tileBad(): string {
    return cssColor(paletteArgb.tileBad);
  }
  get tileSrcWhenDragging(): string {
    return cssColor(paletteArgb.tileSrcWhenDragging);
  }
  get tipBackground(): string {
    return cssColor(paletteArgb.tipBackground);
  }
  get tipForeground(): string {
    return cssColor(paletteArgb.tipForeground);
  }
  get tipHelpBackground(): string {
    return cssColor(paletteArgb.tipHelpBackground);
  }
  get statsBackground(): string {
    return cssColor(paletteArgb.statsBackground);
  }
  get statsDisabled(): string {
    return cssColor(paletteArgb.statsDisabled);
  }
  get statsCompleted(): string {
    return cssColor(paletteArgb.statsCompleted);
  }
  get statsFontColor(): string {
    return cssColor(paletteArgb.statsFontColor);
  }
  get settingsStripBackground(): string {
    return cssColor(paletteArgb.settingsStripBackground);
  }
}
