/*
 * Paints the daily picture onto a fake context and checks the texts and the square colours in
 * painting order, so no browser canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { dailyPictureColours, paintDailyPicture } from './daily_picture';

/** A 2D context that records the texts written and the colours of the squares filled. */
function recordingContext() {
  const texts: string[] = [];
  const fills: string[] = [];
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
    fillText(text: string) {
      texts.push(text);
    },
    // The colour is read at the moment of the call, since the painter changes fillStyle between
    // squares. The 600 by 240 background is not square and is thus left out.
    fillRect(_x: number, _y: number, w: number, h: number) {
      if (w === h) fills.push(String(this.fillStyle));
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, texts, fills };
}

describe('the daily picture', () => {
  // In the second case bits 0, 1 and 9 are set, giving rounds 1, 2 and 10.
  it.each([
    ['all rounds won', 1023, 1408, Array(10).fill('won')],
    ['rounds 1, 2 and 10 won', 0b1000000011, 122, ['won', 'won', ...Array(7).fill('lost'), 'won']],
    ['no round won', 0, 0, Array(10).fill('lost')],
  ])('shows the number, the score and one square per round: %s', (_name, rounds, score, squares) => {
    const { ctx, texts, fills } = recordingContext();
    paintDailyPicture(ctx, { number: 355, score, rounds });
    expect(texts).toEqual(['Quillo daily #355', `${score} points`]);
    const colour = { won: dailyPictureColours.won, lost: dailyPictureColours.lost };
    expect(fills).toEqual(squares.map((s: 'won' | 'lost') => colour[s]));
  });
});
