// Won games for the server tests, from the shared known games, and the ticket and proof an
// upload of one carries.
import { parseBoard } from '../../src/game_internals/board_text';
import { boardRuns, roundScore, runWord, type BoardTile } from '../../src/game_internals/board_rules';
import type { ChallengeId } from '../../src/game_internals/challenges';
import type { ProofRound } from '../../src/game_internals/proof';
import {
  CONVERSATION,
  CONVERSATION_OX,
  PLANETS_STAR,
  redealt,
  type KnownGame,
} from '../../src/test_support/known_games';
import { solverIndexOf } from '../../src/game_internals/solvable_deal';
import { solveRound, type BoardTile as SolvedTile } from '../../src/game_internals/solver';
import type { Words } from '../../src/game_internals/words';
import { defaultChallenge, TicketSigner, type TicketClaims } from '../tickets';

/** The server tests' won games: the shared known games, under the names these tests use. */
export const scholarTiles = CONVERSATION;
export const twoLetterTiles = CONVERSATION_OX;
export const planetsTiles = PLANETS_STAR;

export interface WonBoard {
  letters: string;
  board: string;
}

/** A known game in a dealing order of its own; `variant` 0 to 49 gives 50 different letter sets. */
export function wonBoard(game: KnownGame = CONVERSATION, variant = 0): WonBoard {
  return redealt(game, variant);
}

export const planets = wonBoard(planetsTiles);
/** Round 1 of that game: PLANETS on the bottom row, where the first seven tiles are dealt. */
export const planetsRound1 = 'P,1,11|L,2,11|A,3,11|N,4,11|E,5,11|T,6,11|S,7,11';

/** The secret the test servers sign their deal tickets with. */
export const testDealSecret = 'test-deal-secret-of-32-characters-at-least';
const signer = new TicketSigner(testDealSecret);

/** A ticket as the test server deals it: for nobody and no day, and Scholar or none by the minimum word length, unless told. */
export function testTicket(
  letters: string,
  minWordLength: number,
  issued: number,
  claims: Partial<TicketClaims> = {},
): string {
  return signer.sign({
    letters,
    challenge: defaultChallenge(minWordLength),
    player: null,
    day: null,
    issued,
    ...claims,
  });
}

/**
 * The same ticket as if dealt `ms` earlier: for a test that moves the page's clock ahead of the
 * real time, so that the rounds it plays still fit between the deal and the upload. The test
 * server must sign with `testDealSecret`.
 */
export function dealtEarlier(ticket: string, ms: number): string {
  const read = signer.read(ticket, Date.now());
  if (!read.ok) throw new Error(`not a ticket of the test server: ${read.reason}`);
  return signer.sign({ ...read.claims, issued: read.claims.issued - ms });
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
  /** When the ticket was issued (ms); 20 minutes ago by default, time enough for nine lost rounds. */
  issued?: number;
  /** The player the ticket was dealt to; nobody by default. */
  player?: number | null;
  /** The challenge the ticket names; the upload's by default. */
  ticketChallenge?: ChallengeId;
  /** Won rounds before the last, in order. */
  earlier?: ProofRound[];
}

/** A body for PUT /api/games/:letters: the won board with its ticket, proof and the score they give. */
export function gameUpload(won: WonBoard, options: UploadOptions = {}) {
  const { minWordLength = 3, elapsedMs = 20_000, earlier = [] } = options;
  const challenge = options.challenge ?? (minWordLength === 3 ? 'scholar' : 'none');
  const issued = options.issued ?? Date.now() - 20 * 60_000;
  const proof = [...earlier, { round: 10, board: won.board, elapsedMs }];
  return {
    board: won.board,
    score: scoreOf(proof, challenge),
    rounds: proof.reduce((mask, p) => mask | (1 << (p.round - 1)), 0),
    minWordLength,
    ticket: testTicket(won.letters, minWordLength, issued, {
      challenge: options.ticketChallenge ?? challenge,
      player: options.player ?? null,
    }),
    challenge,
    proof,
  };
}

/** The boards of rounds 1 to `lastWon` as the solver lays them: a real proof of those won rounds. */
export function solvedProof(words: Words, letters: string, lastWon: number, elapsedMs = 20_000): ProofRound[] {
  const proof: ProofRound[] = [];
  let previous: SolvedTile[] | null = null;
  for (let round = 1; round <= lastWon; round++) {
    const result = solveRound(solverIndexOf(words), { letters, round, minWordLength: 2, previous });
    if (result.status !== 'solved') throw new Error(`round ${round} of ${letters} did not solve`);
    previous = result.tiles;
    proof.push({ round, board: result.tiles.map((t) => `${t.letter},${t.x},${t.y}`).join('|'), elapsedMs });
  }
  return proof;
}
