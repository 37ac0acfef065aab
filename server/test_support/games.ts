// Won games for tests: real boards of 25 tiles on which every run is a word and all tiles join,
// and the ticket and proof an upload of one carries.
import { parseBoard } from '../../src/game_internals/board_text';
import { boardRuns, roundScore, runWord, type BoardTile } from '../../src/game_internals/board_rules';
import type { ChallengeId } from '../../src/game_internals/challenges';
import type { ProofRound } from '../../src/game_internals/proof';
import { TicketSigner } from '../tickets';

type Placed = [letter: string, x: number, y: number];

/** A horizontal word on row 0 with vertical words hanging from every other column. */
function crossword(across: string, downs: Record<number, string>): Placed[] {
  const tiles: Placed[] = [...across].map((letter, x) => [letter, x, 0]);
  for (const [column, word] of Object.entries(downs)) {
    const x = Number(column);
    if (word[0] !== across[x]) throw new Error(`${word} does not start with ${across[x]}`);
    [...word].slice(1).forEach((letter, i) => tiles.push([letter, x, i + 1]));
  }
  return tiles;
}

/** Every run has at least 3 letters: a win for both minimum word lengths. */
export const scholarTiles = crossword('CONVERSATION', { 0: 'CAT', 2: 'NOT', 4: 'EAT', 6: 'SIT', 8: 'TEN', 10: 'ODDS' });
/** Holds the two-letter word OX: a win only when two-letter words count. */
export const twoLetterTiles = crossword('CONVERSATION', {
  0: 'CATS',
  2: 'NOT',
  4: 'EAT',
  6: 'SITE',
  8: 'TEN',
  10: 'OX',
});

export interface WonBoard {
  letters: string;
  board: string;
}

/** The tiles in a dealing order of their own; `variant` 0 to 49 gives 50 different letter sets. */
export function wonBoard(tiles: Placed[] = scholarTiles, variant = 0): WonBoard {
  const n = tiles.length;
  const shift = variant % n;
  let ordered = [...tiles.slice(shift), ...tiles.slice(0, shift)];
  if (Math.floor(variant / n) % 2 === 1) ordered = ordered.reverse();
  return {
    letters: ordered.map(([letter]) => letter).join(''),
    board: ordered.map(([letter, x, y]) => `${letter},${x},${y}`).join('|'),
  };
}

/**
 * PLANETS across and four words hanging from it, dealt so that the first 7 letters are PLANETS:
 * a board that wins round 1 and, with all 25 tiles, round 10.
 */
export const planetsTiles: Placed[] = crossword('PLANETS', { 0: 'PARENTS', 2: 'ALIENS', 4: 'EARTH', 6: 'STAR' });
export const planets = wonBoard(planetsTiles);
/** Round 1 of that game: PLANETS on the bottom row, where the first seven tiles are dealt. */
export const planetsRound1 = 'P,1,11|L,2,11|A,3,11|N,4,11|E,5,11|T,6,11|S,7,11';

/** The secret the test servers sign their deal tickets with. */
export const testDealSecret = 'test-deal-secret-of-32-characters-at-least';
const signer = new TicketSigner(testDealSecret);

export function testTicket(letters: string, minWordLength: number, issued: number): string {
  return signer.sign({ letters, minWordLength, issued });
}

/** The longest run of a board of valid words. */
function longestRun(tiles: BoardTile[]): string {
  return boardRuns(tiles)
    .map((run) => runWord(tiles, run))
    .reduce((a, b) => (b.length > a.length ? b : a), '');
}

/** What the rules score for these won rounds. */
export function scoreOf(proof: readonly ProofRound[], challenge: ChallengeId): number {
  return proof.reduce((sum, { round, board, elapsedMs }) => {
    const tiles = parseBoard(board, 12, 12);
    return sum + roundScore({ round, elapsedMs, tiles, longestWord: longestRun(tiles), challenge });
  }, 0);
}

/** The score of a Scholar game won in round 10 alone, after `elapsedMs`, on this board. */
export function scholarScore(board: string, elapsedMs: number): number {
  return scoreOf([{ round: 10, board, elapsedMs }], 'scholar');
}

export interface UploadOptions {
  minWordLength?: number;
  /** How long round 10 took. */
  elapsedMs?: number;
  challenge?: ChallengeId;
  /** When the ticket was issued (ms); a minute ago by default. */
  issued?: number;
  /** Won rounds before the last, in order. */
  earlier?: ProofRound[];
}

/** A body for PUT /api/games/:letters: the won board with its ticket, proof and the score they give. */
export function gameUpload(won: WonBoard, options: UploadOptions = {}) {
  const { minWordLength = 3, elapsedMs = 20_000, earlier = [] } = options;
  const challenge = options.challenge ?? (minWordLength === 3 ? 'scholar' : 'none');
  const issued = options.issued ?? Date.now() - 60_000;
  const proof = [...earlier, { round: 10, board: won.board, elapsedMs }];
  return {
    board: won.board,
    score: scoreOf(proof, challenge),
    rounds: proof.reduce((mask, p) => mask | (1 << (p.round - 1)), 0),
    minWordLength,
    ticket: testTicket(won.letters, minWordLength, issued),
    challenge,
    proof,
  };
}
