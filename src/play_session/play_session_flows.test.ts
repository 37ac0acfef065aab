/*
 * Checks what follows a won round and a won game: progress is saved, scores and achievements are
 * sent, the game is uploaded and a review may be asked for. `roundWon` and `playerWon` run against
 * fakes that note their calls, so the tests can compare what was sent and in which order. The
 * messages of the play screen's logger are collected afresh for each test and serve as a second
 * record of the order of steps. The fakes hold just the fields and methods these flows need, hence
 * the casts to `never`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRecord } from '../foundation/logging';
import { RoundState, spider } from '../game_internals/game_state';
import { cloudOptions } from '../server_api/cloud_options';
import { playerWon, roundWon, type GameWonContext } from './play_session_screen';

// Vitest moves this call above the imports, so a module that loads `sendGameToServer` gets the
// stub and no game leaves the test.
vi.mock('./send_game_to_server', () => ({ sendGameToServer: vi.fn(async () => undefined) }));

let logs: string[];
let stop: () => void;
beforeEach(() => {
  logs = [];
  stop = onRecord((r) => {
    if (r.loggerName === 'PlaySessionScreen') logs.push(r.message);
  });
});
// Without this, the listeners of earlier tests would stay subscribed and each message would be
// logged several times over.
afterEach(() => stop());

const ids = cloudOptions.achievementIds;

/**
 * The three methods write to one list, so a test also sees the order between scores, achievements
 * and longest words.
 */
function fakeGames() {
  const calls: string[] = [];
  return {
    calls,
    controller: {
      submitLeaderboardScore: vi.fn(async (score: number) => void calls.push(`score ${score}`)),
      awardAchievement: vi.fn(async (id: string) => void calls.push(id)),
      awardLongestWord: vi.fn(async (length: number) => void calls.push(`longest ${length}`)),
    },
  };
}

function fakeProgress(askForReview: boolean) {
  // A `function`, not an arrow, because it counts on `this`: it has to be called as a method of
  // the progress object.
  return {
    roundsWon: 0,
    addRoundWon: vi.fn(async function (this: { roundsWon: number }) {
      this.roundsWon++;
    }),
    addGameWon: vi.fn(async () => undefined),
    addChallenge: vi.fn(),
    shouldAskForReview: vi.fn(async () => askForReview),
  };
}

function wonGame(overrides: object = {}) {
  return {
    score: 420,
    round: 10,
    longestWord: 'PLANETS',
    minWordLength: 2,
    roundDuration: 60,
    shape: null,
    roundStates: Array.from({ length: 10 }, () => RoundState.won),
    // Counts from `this.roundStates`, so a test that overrides the states gets a matching count.
    roundsWon() {
      return this.roundStates.filter((s: string) => s === RoundState.won).length;
    },
    ...overrides,
  };
}

describe('round won', () => {
  // `round` is already the next round. SATIN at round 5 would need 2 x 5 + 3 = 13 letters to use
  // every tile, so it earns just "longest 5". Four letters are too short even for that.
  it.each([
    // round already advanced to 3: 2 x 3 + 3 = 9 letters used every tile of round 2
    ['a nine-letter word in round 2', 3, 'SATURNINE', ['score 420', ids.roundWon, 'longest 9', ids.singleWord]],
    ['a four-letter word', 3, 'SATE', ['score 420', ids.roundWon]],
    ['a five-letter word that does not use every tile', 5, 'SATIN', ['score 420', ids.roundWon, 'longest 5']],
  ])('%s', async (_name, round, longestWord, expected) => {
    const games = fakeGames();
    const progress = fakeProgress(false);
    await roundWon(wonGame({ round, longestWord }) as never, progress as never, games.controller as never);
    expect(progress.addRoundWon).toHaveBeenCalledTimes(1);
    expect(games.calls).toEqual(expected);
    // Reads 1, not 0, so the message must be logged after `addRoundWon` has counted the round.
    expect(logs[0]).toBe('roundsWon is 1');
  });

  it('updates the progress without a games service', async () => {
    const progress = fakeProgress(false);
    await roundWon(wonGame() as never, progress as never, null);
    expect(progress.addRoundWon).toHaveBeenCalledTimes(1);
  });
});

describe('game won', () => {
  function context(game: object, ask: boolean, shown = true) {
    const games = fakeGames();
    const progress = fakeProgress(ask);
    const order: string[] = [];
    const ctx: GameWonContext = {
      game: game as never,
      progress: progress as never,
      games: games.controller as never,
      reviewPrompt: { isAvailable: vi.fn(async () => true), requestReview: vi.fn(async () => undefined) },
      // Tells `playerWon` whether the screen is still there; false makes it stop.
      rebuild: () => shown,
      playWonGame: () => order.push('sound'),
      upload: vi.fn(async () => void order.push('upload')),
    };
    return { ctx, games, progress, order };
  }

  it('records, uploads and awards a Spider game with every round won, in order', async () => {
    const { ctx, games, progress, order } = context(wonGame({ shape: spider }), true);
    expect(await playerWon(ctx)).toBe(true);
    expect(order).toEqual(['sound', 'upload']);
    expect(progress.addChallenge.mock.calls).toEqual([[8]]);
    expect(games.calls).toEqual([ids.gameWon, ids.allRoundsWon, ids.spiderWon]);
    // The full list fixes the order: challenges and the won game are saved before the upload, and
    // achievements come after it.
    expect(logs).toEqual([
      'You won',
      'getting local progress',
      'updating challenge status',
      'updating gamewon',
      'entering sendGameToServer',
      'exiting sendGameToServer',
      'awarding the game won achievement. rounds won: 10',
      'awarding the all rounds won achievement',
    ]);
  });

  it('awards the Scholar and Lightning challenges and not all rounds when one was lost', async () => {
    // Nine of ten rounds won still earns the game won achievement, but not the one for all rounds.
    const states = [RoundState.lost, ...Array.from({ length: 9 }, () => RoundState.won)];
    const game = wonGame({ minWordLength: 3, roundDuration: 15, roundStates: states });
    const { ctx, games, progress } = context(game, false);
    expect(await playerWon(ctx)).toBe(false);
    expect(progress.addChallenge.mock.calls).toEqual([[1], [2]]);
    expect(games.calls).toEqual([ids.gameWon, ids.scholarWon, ids.lightningWon]);
  });

  it('stops after its first step when the screen has gone', async () => {
    // The review rule says yes here, so the false result comes from the missing screen alone.
    const { ctx, progress, order } = context(wonGame(), true, false);
    expect(await playerWon(ctx)).toBe(false);
    expect(order).toEqual([]);
    expect(progress.addGameWon).not.toHaveBeenCalled();
  });

  it('asks for a review only when the rule and the prompt both allow it', async () => {
    const { ctx } = context(wonGame(), true);
    // The rule allows a review but the prompt is unavailable. The opposite case, a rule that
    // refuses, is covered by the Scholar and Lightning test.
    ctx.reviewPrompt.isAvailable = vi.fn(async () => false);
    expect(await playerWon({ ...ctx, games: null })).toBe(false);
  });
});
