/*
 * Checks the daily's share text, the recording of its end, its opening and its streak against a
 * real GameState and PlayerProgress, while the server, the callbacks and the clock come from the
 * tests. Progress sits on in-memory storage and is built anew in each test that needs it, so no
 * streak leaks from one to another. Finished games are made by starting the puzzle and overwriting
 * its outcome, since no round is played here. Won rounds are compared as a bit mask with round 1
 * in the lowest bit.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameState } from '../game_internals/game_state';
import type { DailyGame } from '../game_internals/game_data';
import { RoundState } from '../game_internals/tile';
import { Words } from '../game_internals/words';
import { MemoryStorage, StoragePreferences } from '../platform/preferences';
import { LocalStoragePlayerProgressPersistence } from '../player_progress/persistence/local_storage_player_progress_persistence';
import { PlayerProgress } from '../player_progress/player_progress';
import { PLANETS_CROSSWORD } from '../test_support/known_games';
import { dailyShareText, openDaily, recordDailyEnd, roundSquares, streakToday, type DailyServer } from './daily';

const planetsLetters = PLANETS_CROSSWORD.letters;
const puzzle: DailyGame = { day: '2027-03-01', number: 425, letters: planetsLetters, ticket: '1.5.2.sig' };

function progress(): PlayerProgress {
  const prefs = Promise.resolve(new StoragePreferences(new MemoryStorage()));
  return new PlayerProgress(new LocalStoragePlayerProgressPersistence(prefs));
}

/**
 * The outcome is written after newDailyGame has set the game up and before endGame closes it,
 * because recordDailyEnd ignores a game still in progress. The last of the ten states decides
 * gameWon. Proof rounds count from 1 but board names from 0: W, W, L, W gives rounds 1, 2 and 4
 * with boards B0, B1 and B3.
 */
function dailyGame(states: RoundState[], score: number): GameState {
  const game = new GameState(12, 12, 7, 10, { words: new Words(async () => '') });
  game.newDailyGame(puzzle);
  game.roundStates = states;
  game.score = score;
  game.gameWon = states[9] === RoundState.won;
  game.proof = states.flatMap((s, i) => (s === RoundState.won ? [{ round: i + 1, board: `B${i}`, elapsedMs: 9 }] : []));
  game.endGame();
  return game;
}

const W = RoundState.won;
const L = RoundState.lost;

describe('the daily share text', () => {
  it('gives number, score and one square per round, and no letter of the puzzle', () => {
    // Bits 1 and 3 of the mask are clear, so rounds 2 and 4 are the lost ones.
    const text = dailyShareText(425, 1356, 0b1111110101, 'https://quillo.example/');
    expect(text).toBe(`Quillo daily #425  1356\n${roundSquares(0b1111110101)}\nhttps://quillo.example/`);
    // Spreading splits by code point; each square is a surrogate pair that indexing would cut in
    // half.
    expect([...roundSquares(0b1111110101)]).toEqual(['🟩', '🟥', '🟩', '🟥', '🟩', '🟩', '🟩', '🟩', '🟩', '🟩']);
    const letters = new Set(planetsLetters);
    // The link and the fixed title are left out, as their own letters may also occur in the
    // puzzle.
    const body = text.split('\n').slice(0, 2).join(' ').replace('Quillo daily', '');
    expect([...body].filter((c) => letters.has(c))).toEqual([]);
  });
});

describe('recordDailyEnd', () => {
  it('records a lost daily once, in the progress and on the server with its won rounds', async () => {
    const p = progress();
    const sent: unknown[] = [];
    // The comma expression stores the upload and then yields 3 as the rank.
    const server: DailyServer = { dailyPuzzle: vi.fn(), sendDailyResult: async (r) => (sent.push(r), 3) };
    const game = dailyGame([W, W, L, W, L, L, L, L, L, L], 210);
    await recordDailyEnd(game, p, server);
    // The first call set dailyRecorded, so this one returns before touching progress or server.
    await recordDailyEnd(game, p, server);
    expect(p.daily).toMatchObject({
      played: 1,
      streak: 0,
      last: { day: puzzle.day, number: 425, won: false, score: 210, rounds: 0b1011 },
    });
    // The board sent is that of the last proof entry, here round 4's B3; 0b1011 marks rounds 1, 2
    // and 4.
    expect(sent).toEqual([
      { day: puzzle.day, board: 'B3', score: 210, rounds: 0b1011, ticket: puzzle.ticket, proof: game.proof },
    ]);
  });

  it('keeps the result on the device when the server cannot be reached', async () => {
    const p = progress();
    const server: DailyServer = {
      dailyPuzzle: vi.fn(),
      // The rejection is caught inside recordDailyEnd, after the progress has been updated, so the
      // awaited call below still resolves.
      sendDailyResult: async () => {
        throw new Error('offline');
      },
    };
    await recordDailyEnd(dailyGame(Array(10).fill(W), 900), p, server);
    expect(p.daily).toMatchObject({ played: 1, streak: 1, longestStreak: 1 });
  });

  it('does nothing for a game that is no daily puzzle', async () => {
    const p = progress();
    const game = new GameState(12, 12, 7, 10, { words: new Words(async () => '') });
    // Fixed letters start a game without a daily, which makes recordDailyEnd return at its first
    // check.
    game.initialiseLettersFixed(planetsLetters);
    const server: DailyServer = { dailyPuzzle: vi.fn(), sendDailyResult: vi.fn() };
    await recordDailyEnd(game, p, server);
    expect(server.sendDailyResult).not.toHaveBeenCalled();
    expect(p.daily.played).toBe(0);
  });
});

describe('openDaily', () => {
  const at = (iso: string) => () => Date.parse(iso);

  it("starts today's puzzle on the normal rules, and shows the result when it was played", async () => {
    const p = progress();
    const game = new GameState(12, 12, 7, 10, { words: new Words(async () => '') });
    const play = vi.fn();
    const showResult = vi.fn();
    const server = { dailyPuzzle: vi.fn(async () => puzzle) };
    await openDaily({ gameState: game, progress: p, server, play, showResult, now: at('2027-03-01T08:00:00Z') });
    expect(play).toHaveBeenCalledTimes(1);
    expect([
      game.lettersAsString(),
      game.daily?.number,
      game.dealTicket,
      game.minWordLength,
      game.roundDuration,
    ]).toEqual([planetsLetters.slice(0, 7), 425, puzzle.ticket, 2, 60]);

    // 1023 has all ten bits set. With this day stored as the last one, the next opening shows the
    // result without asking the server.
    await p.addDailyResult({ day: puzzle.day, number: 425, won: true, score: 800, rounds: 1023 });
    await openDaily({ gameState: game, progress: p, server, play, showResult, now: at('2027-03-01T20:00:00Z') });
    expect(showResult).toHaveBeenCalledTimes(1);
    expect(server.dailyPuzzle).toHaveBeenCalledTimes(1);
    // Past midnight UTC the next puzzle is asked for.
    server.dailyPuzzle.mockResolvedValueOnce({ ...puzzle, day: '2027-03-02', number: 426 });
    // The puzzle's number must also rise: with 425 again, openDaily would show the result instead
    // of playing.
    await openDaily({ gameState: game, progress: p, server, play, showResult, now: at('2027-03-02T00:00:01Z') });
    expect(play).toHaveBeenCalledTimes(2);
    expect(game.daily?.number).toBe(426);
  });

  it('shows the streak broken after a day without a win', async () => {
    const p = progress();
    await p.addDailyResult({ day: '2027-03-01', number: 425, won: true, score: 800, rounds: 1023 });
    await p.addDailyResult({ day: '2027-03-02', number: 426, won: true, score: 800, rounds: 1023 });
    // The last win is number 426, so these days count as 426, 427 and 428. The streak survives
    // 427, which can still be won, and is gone at 428 because 427 was missed.
    expect([
      streakToday(p.daily, '2027-03-02'),
      streakToday(p.daily, '2027-03-03'),
      streakToday(p.daily, '2027-03-04'),
    ]).toEqual([2, 2, 0]);
  });
});
