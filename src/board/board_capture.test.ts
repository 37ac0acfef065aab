/*
 * Runs the board painter against a fake 2D context that logs method calls and property writes as
 * text, in order, then checks sizes, dashes and paint order in that log.
 */
import { describe, expect, it } from 'vitest';
import { GameState } from '../game_internals/game_state';
import { Tile } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { Palette } from '../style/palette';
import { paintBoard } from './board_capture';

/** A 2D context that records the calls the painter makes. */
function recordingContext() {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(`${name}(${args.map((a) => (Array.isArray(a) ? `[${a.join(',')}]` : String(a))).join(',')})`);
  const ctx = new Proxy(
    {},
    {
      get: (_t, key: string) => record(key),
      set: (_t, key: string, value) => {
        calls.push(`${key}=${String(value)}`);
        // A set trap must return true, or the assignment throws in strict mode, which modules use.
        return true;
      },
    },
  ) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

describe('paintBoard', () => {
  it('paints a 7 x 9 board at its own proportions and marks the tile outside words with dashes', () => {
    const game = new GameState(7, 9, 2, 1, { words: new Words(async () => 'AT\n') });
    game.setLetters([new Tile('A', { x: 0, y: 0 }), new Tile('Q', { x: 1, y: 0 }, null, true)]);
    const { ctx, calls } = recordingContext();
    paintBoard(ctx, { gameState: game, palette: new Palette(), landscape: false, side: () => 388 }, 388);
    // 9 cells of 42 px across and 7 down, with their lines.
    expect(calls).toContain('fillRect(0,0,388,302)');
    expect(calls.filter((c) => c.startsWith('setLineDash('))).toHaveLength(1);
    expect(calls.filter((c) => c === 'stroke()')).toHaveLength(1);
    const dashed = calls.indexOf('setLineDash([6,6])');
    // Q's cell starts at 1 + 43 = 44, so its centre is 44 + 21 = 65 across and 1 + 21 = 22 down.
    expect(calls.lastIndexOf('fillText(Q,65,22)')).toBeGreaterThan(dashed);
  });
});
