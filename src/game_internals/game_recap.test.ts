/*
 * Checks that a game's recap is rebuilt correctly from round states, won rounds' proofs and lost
 * rounds' times. The table flattens each recap to one string of outcome, points and time per
 * round, next to the longest word and hardest letter. The last test follows the points of one
 * challenge round into their parts.
 */
import { describe, expect, it } from 'vitest';
import { gameRecap, type RecapInput } from './game_recap';
import { RoundState } from './tile';

const { won, lost, incomplete } = RoundState;

/** Round r's proof after `ms`: a word across row 0, and As on cells apart from each other up to the round's tile count. */
function proofRound(round: number, word: string, ms: number) {
  const tiles = word.split('').map((letter, x) => `${letter},${x},0`);
  // The filler As stand on even columns of every second row from row 2, so none touch and the word
  // is the only run. Round 3 needs 11 tiles: SEAT and seven As, the seventh wrapping to column 0
  // of row 4.
  for (let j = 0; tiles.length < 2 * round + 5; j++)
    tiles.push(`A,${(2 * j) % 12},${2 + 2 * Math.floor((2 * j) / 12)}`);
  return { round, board: tiles.join('|'), elapsedMs: ms };
}

describe('game recap', () => {
  it.each<[string, Partial<RecapInput>, string, string | null, string | null]>([
    ['nothing won, the times not kept', { roundStates: [lost, lost] }, 'lost 0 -|lost 0 -', null, null],
    [
      'round 1 won fast, round 2 lost after 12 s',
      { proof: [proofRound(1, 'JAB', 5000)], roundStates: [won, lost], lostRounds: [{ round: 2, elapsedMs: 12_000 }] },
      // 1 x 2 x (5 for the J + 3 for the length)
      'won 16 5000|lost 0 12000',
      'JAB',
      'J',
    ],
    [
      'a round lost by time counts its duration, however late the clock noticed',
      { roundStates: [lost], lostRounds: [{ round: 1, elapsedMs: 75_000 }], roundDuration: 15 },
      'lost 0 15000',
      null,
      null,
    ],
    [
      'the longest and the heaviest of all rounds, the earliest on a tie',
      {
        proof: [proofRound(1, 'QI', 20_000), proofRound(2, 'TEAS', 20_000), proofRound(3, 'SEAT', 20_000)],
        roundStates: [won, won, won, incomplete],
      },
      'won 8 20000|won 10 20000|won 15 20000|unplayed 0 -',
      'TEAS',
      'Q',
    ],
  ])('%s', (_name, input, rounds, longest, hardest) => {
    // The defaults come before the row's input, so its own fields win; a duration of 15 caps
    // 75,000 ms at 15,000.
    const result = gameRecap({
      roundStates: [],
      proof: [],
      lostRounds: [],
      roundDuration: 60,
      challenge: 'none',
      ...input,
    });
    expect(result.rounds.map((r) => `${r.outcome} ${r.points} ${r.elapsedMs ?? '-'}`).join('|')).toBe(rounds);
    expect([result.longestWord, result.hardestLetter]).toEqual([longest, hardest]);
    expect(result.total).toBe(result.rounds.reduce((sum, r) => sum + r.points, 0));
  });

  it('pays a challenge round its bonus and tells the parts', () => {
    const result = gameRecap({
      roundStates: [won],
      proof: [proofRound(1, 'ZAX', 3000)],
      lostRounds: [],
      roundDuration: 15,
      challenge: 'lightning',
    });
    // 1 x 2 x (6 + 3) + 10
    expect(result.rounds[0].points).toBe(28);
    // The win took under 10 seconds, so the speed part pays the word and letter points again: 3 +
    // 6 = 9.
    expect(result.rounds[0].parts).toEqual([
      { kind: 'word', points: 3 },
      { kind: 'letter', points: 6 },
      { kind: 'speed', points: 9 },
      { kind: 'challenge', points: 10 },
    ]);
  });
});
