/*
 * Checks the contrast arithmetic on known ratios, then holds pairs of text and background colours
 * to the 4.5 that body text needs. Flat backgrounds are compared directly and gradients at their
 * weakest sampled point. For the challenge cards the text colour is chosen by the code itself,
 * then measured again along the whole gradient.
 */
import { describe, expect, it } from 'vitest';
import { paletteArgb as p } from './palette';
import {
  contrastRatio,
  darkened,
  gradientAt,
  leastContrastOnGradient,
  parseHex,
  SCRIM_OPACITY,
  textOnGradient,
} from './contrast';

const WHITE = 0xffffff;
/**
 * Only the low 24 bits count in the luminance, so palette values with or without an alpha byte can
 * be compared with plain 0xRRGGBB literals.
 */
const INK = p.ink;

describe('contrastRatio', () => {
  it.each([
    [0x000000, 0xffffff, 21],
    [0xffffff, 0xffffff, 1],
    [0x767676, 0xffffff, 4.54], // the classic lightest grey that passes on white
  ])('%s on %s is %d', (a, b, ratio) => {
    // The lighter colour is put on top of the ratio whichever argument it is, so both orders must
    // agree: black and white give 1.05 / 0.05 = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('the text of every screen meets level AA on its background', () => {
  // Rows with literal colours do not follow a change in the palette.
  it.each<[string, number, number]>([
    ['tile letters on a good tile', INK, p.tileOK],
    ['tile letters on a tile outside words', INK, p.tileBad],
    ['tile letters on the cell of a dragged tile', INK, p.statsCompleted],
    ['dragged copy on the drag colour', INK, p.tileSrcWhenDragging],
    ['tips', p.tipForeground, p.tipBackground],
    ['timer and buttons of the play screen', INK, p.backgroundPlaySession],
    ['timer and buttons of a challenge game', INK, p.backgroundChallenge],
    ['game strip buttons', INK, p.backgroundMainMiddle],
    ['score cards', INK, 0xfffdf5],
    ['menu title on the top of the menu', INK, p.backgroundMainTop],
    ['menu text at the bottom of the menu', INK, p.backgroundMainBottom],
    ['help and settings screens', INK, 0xbfc8e3],
    ['scoring tips', INK, p.tipHelpBackground],
    ['stats cards', p.statsFontColor, p.statsBackground],
    ['stats cards below 100', p.statsFontColor, p.statsDisabled],
    ['stats cards from 1000', p.statsFontColor, p.statsCompleted],
    ['feedback form errors on the page', 0x8c1d18, 0xbfc8e3],
    ['feedback form errors in a field', 0x8c1d18, WHITE],
  ])('%s', (_name, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[string, number, number]>([
    ['Play button', p.darkPen, p.subButtonEnd],
    ['menu buttons', p.subButtonStart, p.subButtonEnd],
    ['review button', p.reviewStart, p.reviewEnd],
    ['Show Me How', p.helpButtonStart, p.helpButtonEnd],
  ])('white on the gradient of the %s', (_name, from, to) => {
    // The result is the lowest of 21 samples, both ends included, so a single pale spot fails the
    // row.
    expect(leastContrastOnGradient(WHITE, from, to)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[string, string, string]>([
    ['Scholar', '#1976d2', '#455a64'],
    ['Lightning', '#f9a825', '#d32f2f'],
    ['Banana', '#795548', '#ffee58'],
    ['Spider', '#f44336', '#000000'],
    ['a completed challenge', '#43a047', '#9ccc65'],
    ['a locked challenge', '#9e9e9e', '#9e9e9e'],
  ])('the %s card: its chosen text reads on every part of it', (_name, from, to) => {
    const look = textOnGradient(from, to);
    const a = parseHex(from);
    const b = parseHex(to);
    // 101 points are finer than the 21 used to choose the text, so the stretches between those
    // samples are tested too.
    for (let i = 0; i <= 100; i++) {
      const under = gradientAt(a, b, i / 100);
      // With a backing, the text sits on the darkened colour: each channel keeps 45 percent, so
      // 255 becomes 115.
      const seen = look.scrim ? darkened(under, SCRIM_OPACITY) : under;
      expect(contrastRatio(parseHex(look.color), seen)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps plain white where it already reads, and backs it only where no plain colour does', () => {
    expect(textOnGradient('#1976d2', '#455a64')).toEqual({ color: '#ffffff', scrim: null });
    expect(textOnGradient('#43a047', '#9ccc65')).toEqual({ color: '#000000', scrim: null });
    // Black reaches only about 3.2 on the brown end and white about 1.2 on the yellow end, so
    // neither works alone.
    expect(textOnGradient('#795548', '#ffee58').scrim).not.toBeNull();
  });
});
