/*
 * Checks the validators that judge a finished or running game from its letters, board texts, times
 * and claimed score. A single valid game, built on a known crossword, is the base: the refusal
 * tests each change a detail of it and look for the matching reason. With a proof, the score is
 * recomputed round by round; without one, a won game's score can only be held between bounds. The
 * real word list is loaded once before all tests, because no board can be judged until it is
 * there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeAssetReader } from '../words/node_assets';
import { Words } from './words';
import {
  checkProof,
  checkRunningScore,
  maxPossibleScore,
  minWonGameScore,
  validateWonGame,
  type ProvenGame,
  type WonGameRecord,
} from './proof';
import { PLANETS_CROSSWORD } from '../test_support/known_games';

let words: Words;
beforeAll(async () => {
  // The reader is set before `Words` is constructed, and `loading` is awaited, since a validator
  // called while the list is pending refuses even a valid game.
  useNodeAssetReader();
  words = new Words();
  await words.loading;
});

// Round 1: PLANETS on row 5. Round 2: its next two tiles, E under the P and T under the A.
const round1 = 'P,2,5|L,3,5|A,4,5|N,5,5|E,6,5|T,7,5|S,8,5';
/**
 * E at (2, 6) makes PE with the P above it, and T at (4, 6) makes AT. Column 3 between them stays
 * empty, so row 6 holds no word of its own. These two-letter words are also what a minimum length
 * of 3 rejects.
 */
const round2 = `${round1}|E,2,6|T,4,6`;
const final = PLANETS_CROSSWORD.board;

/**
 * Won in 5 s, round 1 scores 1 x 2 x (P 3 + seven letters 8) + all tiles 100 = 122; round 2 in
 * 12 s, 2 x 1 x (3 + 8) = 22; round 10 in 30 s, 10 x 1 x (F 4 + 8) = 120. In all 264.
 */
const game = (changes: Partial<ProvenGame> = {}): ProvenGame => ({
  letters: PLANETS_CROSSWORD.letters,
  board: final,
  score: 264,
  rounds: 1 + 2 + 512,
  minWordLength: 2,
  challenge: 'none',
  proof: [
    { round: 1, board: round1, elapsedMs: 5000 },
    { round: 2, board: round2, elapsedMs: 12_000 },
    { round: 10, board: final, elapsedMs: 30_000 },
  ],
  ...changes,
});

/**
 * Replaces fields of one round's entry and keeps the others. `game()` builds its proof anew on
 * each call, so a changed claim cannot leak into another test.
 */
const withRound = (round: number, change: object) =>
  game().proof.map((p) => (p.round === round ? { ...p, ...change } : p));

describe('checkProof', () => {
  it('recomputes the score of each won round and accepts the claimed total', () => {
    expect(checkProof(game(), words, { dealt: 0, now: 600_000 })).toEqual({ ok: true, score: 264 });
  });

  it('adds the challenge bonus of every won round: Lightning 10 x (1 + 2 + 10)', () => {
    // The standard 30 s for round 10 would exceed Lightning's 15 s round. 14 s fits and is still
    // above the 10 s speed limit, so the round keeps its 120 points and the total is 264 + 130 =
    // 394.
    const proof = withRound(10, { elapsedMs: 14_000 });
    expect(checkProof(game({ challenge: 'lightning', proof, score: 394 }), words)).toEqual({ ok: true, score: 394 });
  });

  // Several challenge claims carry the total that the challenge would give, so the sum is not what
  // is wrong with them: Banana 264 + 5 x 13 = 329, Scholar 264 + 15 x 13 = 459, Lightning 264 + 10
  // x 13 = 394, where 13 is the sum of the won rounds 1, 2 and 10.
  it.each([
    ['a claimed score one point higher', game({ score: 265 }), 'the score of these rounds is 264, not 265'],
    ['rounds that do not match the proof', game({ rounds: 513 }), 'do not match the won rounds'],
    ['no round 10 in the proof', game({ proof: game().proof.slice(0, 2), rounds: 3 }), 'the last round is not won'],
    ['an empty proof', game({ proof: [] }), 'no won round'],
    ['a final board other than the last proof board', game({ board: round2 }), 'not the last round'],
    ['the same round twice', game({ proof: [game().proof[0], ...game().proof] }), 'increasing order'],
    ['rounds out of order', game({ proof: [...game().proof].reverse() }), 'increasing order'],
    ['round 2 with eight tiles', game({ proof: withRound(2, { board: round2.replace(/\|T,4,6$/, '') }) }), 'first 9'],
    [
      'round 1 in another dealing order',
      game({ proof: withRound(1, { board: round1.replace('P,2,5|L,3,5', 'L,3,5|P,2,5') }) }),
      'dealing order',
    ],
    ['round 2 with an invalid word', game({ proof: withRound(2, { board: `${round1}|E,2,6|T,3,6` }) }), 'LT'],
    ['round 2 not joined', game({ proof: withRound(2, { board: `${round1}|E,2,6|T,4,9` }) }), 'not all joined'],
    ['a board text that is not one', game({ proof: withRound(1, { board: 'P,2,5|L,2,5' }) }), 'two tiles'],
    ['a tile off the Banana board', game({ challenge: 'banana', score: 329 }), 'off the board'],
    ['a two-letter word in a Scholar game', game({ challenge: 'scholar', minWordLength: 3, score: 459 }), 'PE'],
    ['a Scholar game of minimum length 2', game({ challenge: 'scholar' }), 'minimum word length 3'],
    ['an unknown challenge', game({ challenge: 'easy' as ProvenGame['challenge'] }), 'unknown challenge'],
    ['a Lightning round won after 30 s', game({ challenge: 'lightning', score: 394 }), 'after 30000 ms'],
    [
      'a Lightning round won after 16.001 s',
      game({ challenge: 'lightning', score: 394, proof: withRound(10, { elapsedMs: 16_001 }) }),
      'after 16001 ms',
    ],
    ['a negative time', game({ proof: withRound(1, { elapsedMs: -1 }) }), 'after -1 ms'],
    ['24 letters', game({ letters: PLANETS_CROSSWORD.letters.slice(1) }), '25 letters'],
  ])('refuses %s', (_name, claim, reason) => {
    const answer = checkProof(claim, words);
    expect(answer.ok).toBe(false);
    // The expected text is only a part of the reason. The conditional is there for the type:
    // `reason` exists only on a refusal.
    expect(answer.ok ? '' : answer.reason).toContain(reason);
  });

  it('refuses rounds that took longer than the time since the deal, each lost round counted whole', () => {
    // Won in 5 + 12 + 30 s; rounds 3 to 9 were lost, 60 s each.
    expect(checkProof(game(), words, { dealt: 1000, now: 1000 + 466_999 })).toEqual({
      ok: false,
      reason:
        'the rounds played took at least 467000 ms (7 lost round(s) of 60 s included), more than the 466999 ms since the deal',
    });
    // The limit is inclusive. The won rounds take 47 s and the seven lost ones 7 x 60 = 420 s, so
    // 467,000 ms since the deal is just enough and one millisecond less is not.
    expect(checkProof(game(), words, { dealt: 1000, now: 1000 + 467_000 }).ok).toBe(true);
  });

  it.each([0, 999])('refuses a round won after %i ms when a won round takes at least 1000 ms', (elapsedMs) => {
    const claim = game({ proof: withRound(1, { elapsedMs }) });
    // An hour since the deal leaves ample time for all the rounds, so only the minimum for a
    // single won round can cause the refusal.
    expect(checkProof(claim, words, { dealt: 0, now: 3_600_000, minWonRoundMs: 1000 })).toEqual({
      ok: false,
      reason: `round 1 was won after ${elapsedMs} ms, faster than a hand can play (1000 ms)`,
    });
  });

  it('takes a round won after exactly the least time', () => {
    // Still a fast round: round 1 scores 122 as after 5 s.
    const claim = game({ proof: withRound(1, { elapsedMs: 1000 }) });
    expect(checkProof(claim, words, { dealt: 0, now: 3_600_000, minWonRoundMs: 1000 })).toEqual({
      ok: true,
      score: 264,
    });
  });
});

describe('checkProof of a game that may have been lost', () => {
  // A consistent claim for a game lost after round 2: 122 + 22 = 144 points, rounds 1 + 2 = 3, and
  // the board of the last round won.
  const lost = game({
    board: round2,
    score: 144,
    rounds: 3,
    proof: game().proof.filter((p) => p.round < 10),
  });

  it('accepts the won rounds of a lost game and their score only when asked to', () => {
    // The last argument permits a game without a won final round, and the undefined timing leaves
    // out the comparison with the time since the deal. The other rules still hold, as the wrong
    // total and the wrong board below show.
    expect(checkProof(lost, words, undefined, true)).toEqual({ ok: true, score: 144 });
    expect(checkProof(lost, words)).toEqual({ ok: false, reason: 'the last round is not won' });
    expect(checkProof({ ...lost, score: 145 }, words, undefined, true).ok).toBe(false);
    expect(checkProof({ ...lost, board: round1 }, words, undefined, true).ok).toBe(false);
  });

  it('accepts a game with no round won as score 0, rounds 0 and no board', () => {
    const none = game({ board: '', score: 0, rounds: 0, proof: [] });
    expect(checkProof(none, words, undefined, true)).toEqual({ ok: true, score: 0 });
    expect(checkProof({ ...none, score: 10 }, words, undefined, true).ok).toBe(false);
    expect(checkProof(none, words).ok).toBe(false);
  });
});

/**
 * This record has no proof, so its score cannot be recomputed. 384 is accepted here although the
 * same letters and rounds give 264 in the proven game above.
 */
const won = (): WonGameRecord => ({
  letters: PLANETS_CROSSWORD.letters,
  board: PLANETS_CROSSWORD.board,
  score: 384,
  rounds: 515,
  minWordLength: 2,
});

/** The board with the tile at dealing index i moved to another cell. */
function moveEntry(board: string, i: number, x: number, y: number): string {
  const parts = board.split('|');
  // Keeps the letter and the place in the list, changing only the cell, so the dealing order stays
  // intact and a refusal comes from the new position.
  parts[i] = `${parts[i][0]},${x},${y}`;
  return parts.join('|');
}

describe('validateWonGame', () => {
  it('accepts a real win, also with the highest reachable score', () => {
    expect(validateWonGame(won(), words)).toBeNull();
    expect(validateWonGame({ ...won(), score: maxPossibleScore() }, words)).toBeNull();
    // 512 stands for round 10 alone: the other nine rounds may be lost as long as the last one is
    // won.
    expect(validateWonGame({ ...won(), rounds: 512, score: minWonGameScore }, words)).toBeNull();
    // GREENS shortened to GREEN, its S making AS beside MASTER.
    expect(validateWonGame({ ...won(), board: moveEntry(PLANETS_CROSSWORD.board, 20, 9, 4) }, words)).toBeNull();
  });

  // The terms assume the heaviest letter (6), the speed factor 2 and the highest challenge bonus,
  // 15 per round. Round 1 gives 2 x (6 + 8) + 100 + 15 = 143, round 2 gives 4 x (6 + 15) + 200 +
  // 30 = 314 and round 3 gives 6 x (6 + 26) + 300 + 45 = 537. Each later round gives its number
  // times 2 x (6 + 33) + 15 = 93. A change to any scoring rule has to be carried into this bound.
  it('bounds the score by the best every round could give', () => {
    // Rounds 1-3 can hold one word of all tiles (7, 9, 11 letters); later rounds at most 12 letters.
    expect(maxPossibleScore()).toBe(143 + 314 + 537 + 93 * (4 + 5 + 6 + 7 + 8 + 9 + 10));
  });

  const board = PLANETS_CROSSWORD.board;
  // Some cases sit right beside an accepted value: 511 means nine rounds won without the tenth,
  // and 1024 lies past the tenth. Column 12 is the first one outside a board of 12. Moving tile 20
  // to (9, 4) passes with a minimum length of 2, as shown above, and fails here only because AS is
  // too short for 3.
  it.each<[string, Partial<WonGameRecord>, RegExp]>([
    ['24 letters', { letters: PLANETS_CROSSWORD.letters.slice(1) }, /25 upper-case letters/],
    ['lower-case letters', { letters: PLANETS_CROSSWORD.letters.toLowerCase() }, /25 upper-case letters/],
    ['minWordLength 4', { minWordLength: 4 }, /minWordLength/],
    ['rounds without the last round', { rounds: 511 }, /rounds/],
    ['rounds beyond ten rounds', { rounds: 1024 }, /rounds/],
    ['rounds not an integer', { rounds: 600.5 }, /rounds/],
    ['a negative score', { score: -1 }, /score/],
    ['a zero score, which no won game has', { score: 0 }, /score must be an integer from 1 /],
    ['a fractional score', { score: 10.5 }, /score/],
    ['an unreachable score', { score: maxPossibleScore() + 1 }, /score/],
    ['a malformed board', { board: 'P,2,5|L,3' }, /Bad board text/],
    ['a board with a tile outside', { board: moveEntry(board, 1, 12, 5) }, /outside the board/],
    ['two tiles on one cell', { board: moveEntry(board, 1, 2, 5) }, /two tiles at \(2, 5\)/],
    ['a board missing a tile', { board: board.split('|').slice(0, 24).join('|') }, /all 25 tiles/],
    [
      'tiles in another order',
      { board: [board.split('|')[1], board.split('|')[0], ...board.split('|').slice(2)].join('|') },
      /dealing order/,
    ],
    ['a run that is not a word', { board: moveEntry(board, 20, 7, 3) }, /: GSM$/],
    ['a detached word', { board: moveEntry(moveEntry(board, 8, 9, 1), 9, 10, 1) }, /not all connected/],
    [
      'two-letter words in a game of three',
      { minWordLength: 3, board: moveEntry(board, 20, 9, 4) },
      /least 3 letters: AS$/,
    ],
  ])('refuses %s', (_name, change, message) => {
    const error = validateWonGame({ ...won(), ...change }, words);
    expect(error).toMatch(message);
  });

  it('refuses everything while the word list is still loading', () => {
    // The promise never settles, so an otherwise valid record meets a list that stays unloaded.
    const pending = new Words(() => new Promise<string>(() => undefined));
    expect(validateWonGame(won(), pending)).toMatch(/not loaded/);
  });
});

describe('checkRunningScore', () => {
  const sofar = game().proof.slice(0, 2);

  it('recomputes the score of the rounds won so far', () => {
    const claim = { letters: PLANETS_CROSSWORD.letters, score: 144, minWordLength: 2, challenge: 'none' as const };
    // 17,000 ms is exactly the 5 s and 12 s of the two rounds. A running game passes without round
    // 10, and rounds not yet played add no lost time.
    expect(checkRunningScore({ ...claim, proof: sofar }, words, { dealt: 0, now: 17_000 })).toEqual({
      ok: true,
      score: 144,
    });
    expect(checkRunningScore({ ...claim, score: 145, proof: sofar }, words).ok).toBe(false);
    // Unlike a lost game, a running score needs at least one won round.
    expect(checkRunningScore({ ...claim, proof: [] }, words).ok).toBe(false);
    // Round 2 after round 1 lost: 60 s more than the won rounds alone.
    const afterLoss = [{ round: 2, board: round2, elapsedMs: 12_000 }];
    // 22 is the correct score for round 2 alone, 2 x 1 x (3 + 8), so only the time can fail: 60 s
    // for the lost round 1 plus 12 s is 72,000 ms, one more than has passed.
    expect(checkRunningScore({ ...claim, score: 22, proof: afterLoss }, words, { dealt: 0, now: 71_999 })).toEqual({
      ok: false,
      reason:
        'the rounds played took at least 72000 ms (1 lost round(s) of 60 s included), more than the 71999 ms since the deal',
    });
  });
});
