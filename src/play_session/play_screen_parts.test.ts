/*
 * Checks the decisions and texts behind the play screen: which tip to show, stars and confetti,
 * challenge bits, the share text, the line after a round and the summary chart's bars. Nothing is
 * rendered: each test hands plain objects to a function and compares what it returns. Small
 * builders supply a default game that a test overrides field by field, and the current time is
 * passed in as a number, so no clock is faked. The chart tests share one recap, which goes through
 * `chartBars` first and then, as bars, through `chartDescription`.
 */
import { describe, expect, it } from 'vitest';
import { banana, spider } from '../game_internals/shapes';
import { STUCK_TIP, chooseTip, type TipGame } from './tip_widget';
import { challengeBits } from '../game_flows/game_flows';
import { confettiColours, starFlags } from './celebration';
import { starTarget } from './star_animation_widget';
import { shareMessage } from '../game_flows/share_result';
import { feedbackLine } from './round_feedback';
import { CHART, chartBars, chartDescription } from './summary_chart';
import type { GameRecap, RoundResult } from '../game_internals/game_recap';

const start = 1_000_000_000;
/**
 * Times are in microseconds. `at(5)` is 5.999999 s after `start`, which must still count as second
 * 5, so rounding up instead of down would fail the rows at the edges.
 */
const at = (seconds: number) => start + seconds * 1_000_000 + 999_999; // just before the next whole second

/**
 * Overrides are spread last and so win over the defaults. `roundStarted` equals `start`, which
 * makes `at(n)` fall in second n of the round.
 */
function tipGame(overrides: Partial<TipGame> = {}): TipGame {
  return {
    inProgress: true,
    showTips: true,
    round: 1,
    roundDuration: 60,
    roundStarted: start,
    previousBest: 0,
    shape: null,
    shapeName: '',
    ...overrides,
  };
}

describe('chooseTip', () => {
  // Rows sit on both sides of a limit: round 1 has its first tip at 5 s and none at 6 s, then
  // nothing at 40 s and the stuck tip at 47 s.
  it.each([
    [1, 5, 'Drag the tiles to make connected words!'],
    [1, 6, null],
    [1, 40, null],
    [1, 47, STUCK_TIP],
    [2, 0, 'Integrate the new tiles. Rearrange as needed!'],
    [4, 5, "It's red if it isn't a word."],
    [6, 3, 'You get more points for being fast!'],
    [7, 0, null],
    [10, 2, 'Win the last round to win the game!'],
  ])('with tips on, round %i at %i s: %s', (round, seconds, tip) => {
    expect(chooseTip(tipGame({ round }), 0, at(seconds))).toBe(tip);
  });

  it('a Lightning round is nearly over from its sixth second', () => {
    // Second 6 of a 60 s round shows nothing in the table above, so the stuck tip must depend on
    // `roundDuration` and not on a fixed second.
    expect(chooseTip(tipGame({ roundDuration: 15 }), 0, at(6))).toBe(STUCK_TIP);
  });

  // A previous best of 0 means there is none: round 2 shows 120 but stays silent for 0. Round 3 is
  // silent even with a best of 120.
  it.each([
    [2, 120, 30, 'Previous best for these letters? 120!'],
    [10, 7, 55, 'Previous best for these letters? 7!'],
    [3, 120, 0, null],
    [2, 0, 0, null],
  ])('with tips off, round %i with previous best %i at %i s: %s', (round, previousBest, seconds, tip) => {
    expect(chooseTip(tipGame({ showTips: false, round, previousBest }), 0, at(seconds))).toBe(tip);
  });

  it('shows no tip when no game is in progress', () => {
    expect(chooseTip(tipGame({ inProgress: false }), 0, at(0))).toBeNull();
  });

  // The first number is a set of challenge bits. Either shape's bit, 8 for Spider or 4 for Banana,
  // ends the reminder, even though the board here is the spider.
  it.each([
    [0, 2, 'Keep your tiles inside the spider!'],
    [0, 6, null],
    [8, 2, null],
    [4, 2, null],
  ])('reminds of the shape in round 1 until a shape is won (challenges %i, %i s)', (challenges, seconds, tip) => {
    const game = tipGame({ showTips: false, shape: spider, shapeName: 'spider' });
    expect(chooseTip(game, challenges, at(seconds))).toBe(tip);
  });
});

describe('star flags', () => {
  // A tie counts as a best score (100 against 100), but without a won round even 50 against 10
  // earns no star.
  it.each([
    [false, 50, 10, { round: false, best: false }],
    [true, 50, 100, { round: true, best: false }],
    [true, 100, 100, { round: true, best: true }],
    [true, 150, 100, { round: true, best: true }],
  ])('round won %s, score %i, best %i', (won, score, best, flags) => {
    expect(starFlags(won, score, best)).toEqual(flags);
  });

  it('throws stars within 0.3 of the origin in the group direction, and gathers them when inactive', () => {
    const left = { active: true, originX: 0.05, originY: 0.95, directionX: 1, directionY: -1 };
    // With 1 for both last arguments the star goes the full 0.3 on each axis, to about 0.35 and
    // 0.65. The sums are left unevaluated because `toEqual` compares floating-point numbers
    // exactly.
    expect(starTarget(left, 1, 1)).toEqual({ x: 0.05 + 0.3, y: 0.95 - 0.3 });
    expect(starTarget({ ...left, active: false }, 1, 1)).toEqual({ x: 0.05, y: 0.95 });
  });
});

describe('a won game', () => {
  const game = (o: object) => ({ minWordLength: 2, roundDuration: 60, shape: null, ...o }) as never;
  // Shapes are recognised by identity, not by content: a new Map with the spider's own cells earns
  // no bit. Code that copies a shape would lose its challenge.
  it.each([
    ['normal', game({}), []],
    ['Scholar', game({ minWordLength: 3 }), [1]],
    ['Lightning', game({ roundDuration: 15 }), [2]],
    ['Banana', game({ shape: banana }), [4]],
    ['Spider', game({ shape: spider }), [8]],
    ['a copy of the spider map', game({ shape: new Map(spider) }), []],
  ])('%s earns challenge bits %j', (_name, g, bits) => {
    expect(challengeBits(g)).toEqual(bits);
  });

  it('celebrates a Spider game in red and black', () => {
    expect(confettiColours(game({ shape: spider }))).toEqual([0xfff44336, 0xff000000]);
    expect(confettiColours(game({}))).toEqual([0xffd10841, 0xff1d75fb, 0xff0050bc, 0xffa2dcc7]);
  });

  it('shares the score with the link', () => {
    expect(shareMessage(321, 'https://quillo.example/')).toBe(
      'I just scored 321 playing Quillo. Can you beat it?\n\nhttps://quillo.example/',
    );
  });
});

describe("a round's end", () => {
  // The line is built from `parts`, not from `points`: in the second row the parts add up to 110
  // while `points` is 138, and 138 does not appear. A lost round has no parts and names its round
  // instead.
  it.each([
    [
      'a won round tells its parts',
      {
        kind: 'won' as const,
        round: 3,
        points: 54,
        at: 0,
        serial: 1,
        parts: [
          { kind: 'word' as const, points: 15 },
          { kind: 'letter' as const, points: 12 },
          { kind: 'speed' as const, points: 27 },
        ],
      },
      '+15 longest word \u00b7 +12 hardest letter \u00b7 +27 speed',
    ],
    [
      'a challenge round with one word of every tile',
      {
        kind: 'won' as const,
        round: 1,
        points: 138,
        at: 0,
        serial: 1,
        parts: [
          { kind: 'challenge' as const, points: 10 },
          { kind: 'allTiles' as const, points: 100 },
        ],
      },
      '+10 challenge \u00b7 +100 all tiles',
    ],
    ['a lost round', { kind: 'lost' as const, round: 4, at: 0, serial: 2 }, 'Round 4 lost'],
  ])('%s', (_name, feedback, line) => {
    expect(feedbackLine(feedback)).toBe(line);
  });
});

describe("the summary's chart", () => {
  const result = (round: number, outcome: RoundResult['outcome'], points: number, elapsedMs: number | null) =>
    ({ round, outcome, points, elapsedMs, parts: [], longestWord: null }) as RoundResult;
  // One round per case: the best score, a quarter of it, a loss that ran past the 60 s limit, and
  // a round without a time.
  const recap: GameRecap = {
    rounds: [
      result(1, 'won', 120, 5000),
      result(2, 'won', 30, 60_000),
      result(3, 'lost', 0, 90_000),
      result(4, 'unplayed', 0, null),
    ],
    total: 150,
    longestWord: null,
    hardestLetter: null,
  };

  it('draws points in proportion to the best round and time in proportion to the round', () => {
    const bars = chartBars(recap, 60);
    // Round 2 gets 30/120, a quarter of the full height, and round 1's 5 s gets 5/60 of the time
    // height. Round 3's 90 s is capped at the full time height, yet `seconds` still says 90.
    expect(bars.map((b) => [b.pointsHeight, b.timeHeight, b.seconds])).toEqual([
      [CHART.pointsMax, CHART.timeMax * (5 / 60), 5],
      [CHART.pointsMax / 4, CHART.timeMax, 60],
      [0, CHART.timeMax, 90],
      [0, 0, null],
    ]);
    // Side by side, each in its own column.
    expect(bars.every((b, i) => b.x >= (i * CHART.width) / 4 && b.x + b.width <= ((i + 1) * CHART.width) / 4)).toBe(
      true,
    );
  });

  it('reads out every round', () => {
    expect(chartDescription(chartBars(recap, 60))).toBe(
      'Round 1: 120 points, 5 seconds; Round 2: 30 points, 60 seconds; Round 3: lost, 90 seconds; Round 4: not played',
    );
  });
});
