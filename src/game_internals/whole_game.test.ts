/*
 * Plays one complete ten-round game with the real word list and checks that the game, its proof
 * and its recap agree on the result. The asset reader is installed before the word list is made
 * and loaded, and a manual clock then decides how long each round lasts. Known letters are dealt
 * from an in-memory store, and tiles are moved until a round is won, or the round is given up. The
 * end state goes to the won-game check, the proof check and the recap, and the last two must reach
 * the same 384 points from the boards and times alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNodeAssetReader } from '../words/node_assets';
import { GameState, type BestScoreSink } from './game_state';
import { RoundState } from './tile';
import { sameCell } from './cell';
import { MemorySharedGameStore } from './shared_games';
import { Words } from './words';
import { validateWonGame } from './proof';
import { challengeOf } from './challenges';
import { checkProof } from './proof';
import { gameRecap } from './game_recap';
import { PLANETS_CROSSWORD, placementsOf } from '../test_support/known_games';
import { manualClock, type ManualClock } from '../test_support/game_test_support';
import { Dealer } from '../game_flows/dealer';

let words: Words;
let clock: ManualClock;

beforeAll(async () => {
  useNodeAssetReader();
  words = new Words();
  await words.loading;
  clock = manualClock();
});
afterAll(() => clock.restore());

describe('a whole game with the real word list', () => {
  it('is dealt from a shared game, won in rounds 1, 2 and 10, lost in between, and can be shared', async () => {
    // The stored game supplies both the letters and the best to beat, 300. Its rounds value 1023
    // has the ten lowest bits set, one for each of the ten rounds.
    const store = new MemorySharedGameStore([
      {
        letters: PLANETS_CROSSWORD.letters,
        board: PLANETS_CROSSWORD.board,
        score: 300,
        rounds: 1023,
        added: 1,
        minWordLength: 2,
      },
    ]);
    const game = new GameState(12, 12, 7, 10, { words, dealer: new Dealer({ sharedGames: store }) });
    // The sink records reports but leaves bestScore at 0, so each of the three wins is reported:
    // 122, 144 and 384.
    const bests: [number, string][] = [];
    const progress: BestScoreSink = {
      bestScore: 0,
      setBestScore: (score, board) => bests.push([score, board]),
    };
    await game.newGame({ easyMode: true });
    expect([game.lettersAsString(), game.previousBest]).toEqual(['PLANETS', 300]);
    const tile = (i: number) => game.tiles[i];
    const move = (i: number, x: number, y: number) => game.moveTile(tile(i), { x, y }, progress);

    // Round 1: PLANETS, moved letter by letter from the bottom row to row 5, in 5 seconds.
    clock.advanceMs(5000);
    // The loop stops after six of the seven tiles, at x 2 to 7, to show that the round stays open
    // until the last one lands at x 8.
    for (let i = 0; i < 6; i++) move(i, 2 + i, 5);
    expect(game.round).toBe(1);
    move(6, 8, 5);
    expect([game.round, game.roundScore, game.longestWord, game.roundJustWon]).toEqual([2, 122, 'PLANETS', true]);
    game.roundJustWon = false;

    // Round 2: PE and AT below PLANETS, after 30 seconds.
    expect([tile(7).position, tile(8).position]).toEqual([
      { x: 1, y: 11 },
      { x: 2, y: 11 },
    ]);
    clock.advanceMs(30000);
    move(7, 2, 6);
    // PE alone does not end the round, because tile 8 still lies on the bottom row.
    expect(game.round).toBe(2);
    move(8, 4, 6);
    expect([game.round, game.roundScore, game.score]).toEqual([3, 22, 144]);

    // Rounds 3 to 9 are given up with Next Round, each after r seconds.
    for (let r = 3; r <= 9; r++) {
      clock.advanceMs(r * 1000);
      game.nextRound();
    }
    expect(game.round).toBe(10);
    // Round 1 has 7 tiles and each later round adds 2, so round 10 shows 7 + 9 × 2 = 25.
    expect(game.visibleTiles()).toHaveLength(25);

    // Round 10: every tile to its cell of the crossword, in 5 seconds; only the last move wins.
    clock.advanceMs(5000);
    const targets = placementsOf(PLANETS_CROSSWORD.board);
    let moves = 0;
    while (game.tiles.some((t, i) => !sameCell(t.position, targets[i]))) {
      // Picks a misplaced tile whose target cell is empty, so that no move lands on another tile.
      // The limit of 50 moves ends the loop if moves stop having an effect.
      const i = game.tiles.findIndex(
        (t, j) => !sameCell(t.position, targets[j]) && !game.tiles.some((o) => sameCell(o.position, targets[j])),
      );
      expect(game.gameWon).toBe(false);
      move(i, targets[i].x, targets[i].y);
      if (++moves > 50) throw new Error('the layout cannot be reached');
    }
    expect(game.tiles.every((t) => !t.invalid)).toBe(true);
    expect([game.gameWon, game.inProgress, game.round, game.roundScore, game.score]).toEqual([
      true,
      false,
      10,
      240,
      384,
    ]);
    expect(game.roundStates).toEqual([
      RoundState.won,
      RoundState.won,
      ...Array(7).fill(RoundState.lost),
      RoundState.won,
    ]);
    // Round r sets bit r - 1 of the summary: rounds 1, 2 and 10 give 1 + 2 + 512 = 515.
    expect([game.roundsWon(), game.roundsWonSummary()]).toEqual([3, 515]);
    expect(bests.map(([score]) => score)).toEqual([122, 144, 384]);
    expect(bests[0][1]).toBe('P,2,5|L,3,5|A,4,5|N,5,5|E,6,5|T,7,5|S,8,5');

    const won = {
      letters: game.lettersAsString(),
      board: game.boardAsString(),
      score: game.score,
      rounds: game.roundsWonSummary(),
      minWordLength: game.minWordLength,
    };
    expect(won.letters).toBe(PLANETS_CROSSWORD.letters);
    expect(won.board).toBe(bests[2][1]);
    expect(validateWonGame(won, words)).toBeNull();

    // The proof the upload carries: each won round's board and time, which the server rescores.
    expect(game.proof.map((p) => [p.round, p.elapsedMs, p.board.split('|').length])).toEqual([
      [1, 5000, 7],
      [2, 30_000, 9],
      [10, 5000, 25],
    ]);
    expect(game.proof[0].board).toBe(bests[0][1]);
    const proven = { ...won, challenge: challengeOf(game), proof: game.proof };
    // Rounds 3 to 9 were lost: each counts its whole minute, so the game took at least 460 s.
    expect(checkProof(proven, words, { dealt: 0, now: 500_000 })).toEqual({ ok: true, score: 384 });

    // The recap scores every won round again from its proof and keeps the lost rounds' times.
    const recap = gameRecap({
      roundStates: game.roundStates,
      proof: game.proof,
      lostRounds: game.lostRounds,
      roundDuration: game.roundDuration,
      challenge: challengeOf(game),
    });
    // Unlike the proof check, the recap shows a lost round's real time, such as 3000 ms for round
    // 3, and gives it no points.
    expect(recap.rounds.map((r) => [r.outcome, r.points, r.elapsedMs])).toEqual([
      ['won', 122, 5000],
      ['won', 22, 30_000],
      ...[3, 4, 5, 6, 7, 8, 9].map((r) => ['lost', 0, r * 1000]),
      ['won', 240, 5000],
    ]);
    expect([recap.total, recap.longestWord?.length, recap.hardestLetter]).toEqual([384, 7, 'F']);
  });
});
