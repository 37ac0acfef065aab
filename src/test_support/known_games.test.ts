/*
 * Checks the fixture games against the real word list and the game's own rules, so that tests
 * built on them can rely on their boards. One word list is loaded before the tests and shared by
 * them all. Each game's final board is validated first, then the games with planned rounds are
 * followed round by round, and last come the minimum word length and the redealt orders.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useNodeAssetReader } from '../words/node_assets';
import { boardRuns, checkWords, isBoardConnected, runWord } from '../game_internals/board_rules';
import { standardGame, tilesInRound } from '../game_internals/standard_game';
import { validateWonGame } from '../game_internals/proof';
import { Words } from '../game_internals/words';
import { CONVERSATION, CONVERSATION_OX, KNOWN_GAMES, placementsOf, redealt, type KnownGame } from './known_games';

/**
 * Set only once `beforeAll` has run, so read it inside test bodies: the `describe.each` callbacks
 * run earlier.
 */
let words: Words;

beforeAll(async () => {
  useNodeAssetReader();
  words = new Words();
  await words.loading;
});

/**
 * Compares contents regardless of order but keeps duplicates; a string is split into letters, so
 * "TEN" gives "E,N,T".
 */
const sorted = (text: string | readonly string[]) => [...text].sort().join(',');
const record = (game: KnownGame, minWordLength = game.minWordLength) => ({
  letters: game.letters,
  board: game.board,
  score: 1,
  rounds: standardGame.roundsMax,
  minWordLength,
});

describe.each(Object.entries(KNOWN_GAMES))('the known game %s', (_, game) => {
  it('is a won standard game of accepted words, its tiles in dealing order', () => {
    expect(game.letters).toMatch(new RegExp(`^[A-Z]{${standardGame.letters}}$`));
    const tiles = placementsOf(game.board);
    expect(tiles.map((t) => t.letter).join('')).toBe(game.letters);
    expect(validateWonGame(record(game), words)).toBeNull();
    // The words it names are exactly the runs of its board.
    expect(sorted(boardRuns(tiles).map((run) => runWord(tiles, run)))).toBe(sorted(game.words));
  });
});

/**
 * Leaves out games whose `rounds` is null, which is what makes the `game.rounds!` below hold.
 */
const planned = Object.entries(KNOWN_GAMES).filter(([, game]) => game.rounds !== null);
describe.each(planned)('the known game %s', (_, game) => {
  it('wins each round with its arrangement of the letters dealt so far', () => {
    const rounds = game.rounds!;
    expect(rounds).toHaveLength(standardGame.rounds);
    rounds.forEach((tiles, i) => {
      const round = i + 1;
      // Round 3, for example, has 7 + 2 + 2 = 11 letters dealt.
      const dealt = game.letters.slice(0, tilesInRound(round));
      expect(sorted(tiles.map((t) => t.letter)), `round ${round}`).toBe(sorted(dealt));
      const check = checkWords(tiles, words, game.minWordLength);
      expect(check.badWords, `round ${round}`).toEqual([]);
      expect(isBoardConnected(tiles), `round ${round}`).toBe(true);
      // No tile on the edge, so that no move of the plan slides the board.
      for (const t of tiles) {
        expect(
          [t.x, t.y].every((c) => c >= 1 && c <= standardGame.columns - 2),
          `round ${round}`,
        ).toBe(true);
      }
      // Each round keeps the tiles of the one before, so its moves only bring in the new letters.
      if (round > 1) expect(tiles.slice(0, rounds[i - 1].length), `round ${round}`).toEqual(rounds[i - 1]);
    });
    // Compared as sorted entries such as "P2,3", because the plan lists tiles by step while the
    // board text lists them in dealing order.
    expect(sorted(rounds[9].map((t) => `${t.letter}${t.x},${t.y}`))).toBe(
      sorted(placementsOf(game.board).map((t) => `${t.letter}${t.x},${t.y}`)),
    );
  });
});

describe('the server games', () => {
  it('hold a win for both minimum word lengths, and one that counts only with two-letter words', () => {
    expect(validateWonGame(record(CONVERSATION, 2), words)).toBeNull();
    // Overrides the game's own minimum of 2, so OX becomes too short.
    expect(validateWonGame(record(CONVERSATION_OX, 3), words)).not.toBeNull();
  });

  it('are dealt in 50 orders, each a game of its own letters with the same won board', () => {
    // Variants 0 to 24 rotate the 25 tiles; 25 to 49 repeat those rotations reversed, so variant
    // 30 is rotation 5 backwards.
    const games = Array.from({ length: 50 }, (_, v) => redealt(CONVERSATION, v));
    expect(new Set(games.map((g) => g.letters)).size).toBe(50);
    for (const game of games) {
      expect(validateWonGame(record(game), words), game.letters).toBeNull();
      expect(sorted(game.board.split('|'))).toBe(sorted(CONVERSATION.board.split('|')));
    }
  });
});
