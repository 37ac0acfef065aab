/*
 * Checks what happens around a game: a round or game won, a game's end recorded, a game started,
 * left or played again. The flows get small fakes in place of game, progress, games service and
 * audio, and these write their calls into shared lists, so a test can compare the order of effects
 * and not only their presence. Promises that a test settles itself, or that never settle, show
 * which steps wait for an answer and which do not. Log lines are captured from two loggers for
 * every test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoundState } from '../game_internals/tile';
import { spider } from '../game_internals/shapes';
import { cloudOptions } from '../cloud_options';
import { SongType } from '../audio/songs';
import { SfxType } from '../audio/sounds';
import {
  playAgain,
  playerWon,
  quitGame,
  recordGameEnd,
  roundWon,
  startChallenge,
  startGame,
  type GameWonContext,
} from './game_flows';
import { setClock } from '../foundation/clock';
import { captureLog } from '../test_support/game_test_support';
import { ticketReleased } from '../server_api/ticket_order';

// Vitest moves this call above the imports, so the flows load the stub and nothing is sent to a
// server.
vi.mock('./send_game_to_server', () => ({ sendGameToServer: vi.fn(async () => undefined) }));

let logs: string[];
let menuLogs: string[];
let stops: (() => void)[];
beforeEach(() => {
  const play = captureLog('PlaySessionScreen');
  const menu = captureLog('MainButtonWidget');
  logs = play.lines;
  menuLogs = menu.lines;
  stops = [play.stop, menu.stop];
});
afterEach(() => stops.forEach((stop) => stop()));

const ids = cloudOptions.achievementIds;

/**
 * All three methods write to one list, so the order between scores, achievements and longest words
 * can be checked. The unused `_evidence` parameter gives the recorded calls a typed second
 * argument.
 */
function fakeGames() {
  const calls: string[] = [];
  return {
    calls,
    controller: {
      submitLeaderboardScore: vi.fn(async (score: number, _evidence?: unknown) => void calls.push(`score ${score}`)),
      awardAchievement: vi.fn(async (id: string) => void calls.push(id)),
      awardLongestWord: vi.fn(async (length: number) => void calls.push(`longest ${length}`)),
    },
  };
}

/**
 * `addRoundWon` raises the count through `this`, so it must be called as a method of the progress;
 * the line `roundsWon is 1` then shows that the count was read after the update.
 */
function fakeProgress(askForReview: boolean) {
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
    // Counts from `this.roundStates`, so a test that overrides the states gets a matching count
    // without replacing this method.
    roundsWon() {
      return this.roundStates.filter((s: string) => s === RoundState.won).length;
    },
    ...overrides,
  };
}

describe('round won', () => {
  // Five letters are enough for a longest-word award and four are not. In the last row the round
  // has advanced to 5, so using every tile would take 2 x 5 + 3 = 13 letters, and SATIN has 5.
  it.each([
    // round already advanced to 3: 2 x 3 + 3 = 9 letters used every tile of round 2
    ['a nine-letter word in round 2', 3, 'SATURNINE', ['score 420', ids.roundWon, 'longest 9', ids.singleWord]],
    ['a four-letter word', 3, 'SATE', ['score 420', ids.roundWon]],
    ['a five-letter word that does not use every tile', 5, 'SATIN', ['score 420', ids.roundWon, 'longest 5']],
  ])('%s', async (_name, round, longestWord, expected) => {
    const games = fakeGames();
    const progress = fakeProgress(false);
    // The fakes hold only the members these flows read; `as never` lets them stand where the full
    // types are asked for.
    await roundWon(wonGame({ round, longestWord }) as never, progress as never, games.controller as never);
    expect(progress.addRoundWon).toHaveBeenCalledTimes(1);
    expect(games.calls).toEqual(expected);
    expect(logs[0]).toBe('roundsWon is 1');
  });

  it('sends the running score with the ticket and a copy of the proof of the rounds won so far', async () => {
    const games = fakeGames();
    const proof = [{ round: 1, board: 'C,5,5|A,6,5|T,7,5', elapsedMs: 2500 }];
    const game = wonGame({ round: 2, longestWord: 'CAT', dealTicket: 't-1', proof });
    await roundWon(game as never, fakeProgress(false) as never, games.controller as never);
    const [score, evidence] = games.controller.submitLeaderboardScore.mock.calls[0];
    expect([score, evidence]).toEqual([420, { ticket: 't-1', proof }]);
    // Equal but not the same object: the game goes on adding to its proof while the score is being
    // sent, and a shared entry could change under the request.
    expect((evidence as { proof: unknown[] }).proof[0]).not.toBe(proof[0]);
  });

  // A null ticket gives null evidence as a whole, not an object with an empty proof.
  it('sends no evidence for letters dealt on this device', async () => {
    const games = fakeGames();
    await roundWon(
      wonGame({ dealTicket: null, proof: [] }) as never,
      fakeProgress(false) as never,
      games.controller as never,
    );
    expect(games.controller.submitLeaderboardScore.mock.calls[0]).toEqual([420, null]);
  });

  it("holds the game's ticket until the leaderboard has answered, so that its upload goes after", async () => {
    let answer!: () => void;
    const games = fakeGames();
    // Keeps the leaderboard's answer back until the test calls `answer`, so the state in between
    // can be looked at.
    games.controller.submitLeaderboardScore.mockImplementation(
      () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    const ticket = 't-held';
    const flow = roundWon(
      wonGame({ dealTicket: ticket, proof: [] }) as never,
      fakeProgress(false) as never,
      games.controller as never,
    );
    let released = false;
    // Asked straight after `roundWon` was called and not awaited, so the ticket has to be held by
    // then.
    void ticketReleased(ticket).then(() => (released = true));
    await vi.waitFor(() => expect(games.controller.submitLeaderboardScore).toHaveBeenCalled());
    // Gives callbacks already queued a turn, so that a ticket released too early would show in the
    // next check.
    await Promise.resolve();
    expect(released).toBe(false);
    answer();
    await vi.waitFor(() => expect(released).toBe(true));
    await flow;
  });

  it('updates the progress without a games service', async () => {
    const progress = fakeProgress(false);
    await roundWon(wonGame() as never, progress as never, null);
    expect(progress.addRoundWon).toHaveBeenCalledTimes(1);
  });
});

describe('game won', () => {
  // `ask` is the review rule's answer and `shown` is whether the screen is still there. `order`
  // holds sound and upload, while the games service keeps its own list.
  function context(game: object, ask: boolean, shown = true) {
    const games = fakeGames();
    const progress = fakeProgress(ask);
    const order: string[] = [];
    const ctx: GameWonContext = {
      game: game as never,
      progress: progress as never,
      games: games.controller as never,
      reviewPrompt: { isAvailable: vi.fn(async () => true), requestReview: vi.fn(async () => undefined) },
      // The flow reads this result to learn whether to go on; false stands for a screen that has
      // gone.
      rebuild: () => shown,
      playWonGame: () => order.push('sound'),
      upload: vi.fn(async () => void order.push('upload')),
    };
    return { ctx, games, progress, order };
  }

  it('records, uploads and awards a Spider game with every round won, in order', async () => {
    const { ctx, games, progress, order } = context(wonGame({ shape: spider }), true);
    // True because the rule and the prompt both agree; the tests below turn one of them off at a
    // time.
    expect(await playerWon(ctx)).toBe(true);
    expect(order).toEqual(['sound', 'upload']);
    expect(progress.addChallenge.mock.calls).toEqual([[8]]);
    expect(games.calls).toEqual([ids.gameWon, ids.allRoundsWon, ids.spiderWon]);
    // The upload is asserted by its call above; the lines tracing its start are left out.
    expect(logs.filter((l) => !/^(entering|exiting) /.test(l))).toEqual([
      'You won',
      'getting local progress',
      'updating challenge status',
      'updating gamewon',
      'awarding the game won achievement. rounds won: 10',
      'awarding the all rounds won achievement',
    ]);
  });

  it('awards the Scholar and Lightning challenges and not all rounds when one was lost', async () => {
    // One lost round of ten leaves nine won, which still wins the game but not the award for all
    // rounds. A word length of 3 and rounds of 15 seconds meet two challenges at once, so both are
    // recorded and awarded.
    const states = [RoundState.lost, ...Array.from({ length: 9 }, () => RoundState.won)];
    const game = wonGame({ minWordLength: 3, roundDuration: 15, roundStates: states });
    const { ctx, games, progress } = context(game, false);
    expect(await playerWon(ctx)).toBe(false);
    expect(progress.addChallenge.mock.calls).toEqual([[1], [2]]);
    expect(games.calls).toEqual([ids.gameWon, ids.scholarWon, ids.lightningWon]);
  });

  it('stops after its first step when the screen has gone', async () => {
    const { ctx, progress, order } = context(wonGame(), true, false);
    expect(await playerWon(ctx)).toBe(false);
    // Neither sound nor upload may happen once the screen has gone, and the won game is not added
    // to the progress either.
    expect(order).toEqual([]);
    expect(progress.addGameWon).not.toHaveBeenCalled();
  });

  it('asks for a review only when the rule and the prompt both allow it', async () => {
    const { ctx } = context(wonGame(), true);
    ctx.reviewPrompt.isAvailable = vi.fn(async () => false);
    // The rule says yes and the prompt is unavailable, so the answer is no. Passing null for the
    // games service also takes the flow through a win with no awards to send.
    expect(await playerWon({ ...ctx, games: null })).toBe(false);
  });
});

/** Sounds, music and navigation as one ordered list of what happened. */
function recorder() {
  const events: string[] = [];
  return {
    events,
    audio: {
      playSfx: (type: SfxType) => void events.push(`sfx ${type}`),
      setSongType: (type: SongType) => void events.push(`song ${type}`),
    },
    // Returns the function that navigates, so the event is written when the flow calls it and not
    // when the test builds its arguments.
    goTo: (path: string) => () => void events.push(`go ${path}`),
  };
}

describe("a finished game among the player's last games", () => {
  // Nine won rounds and a chosen last one: the state of the last round tells a game played to its
  // end from one that was quit.
  const states = (last: string) => [...Array.from({ length: 9 }, () => RoundState.won), last];
  it.each([
    ['a won game', { roundStates: states(RoundState.won) }, true],
    ['a game whose last round was lost', { roundStates: states(RoundState.lost) }, true],
    ['a game quit before its last round', { roundStates: states(RoundState.incomplete) }, false],
    ['a game still in play', { roundStates: states(RoundState.inprogress), inProgress: true }, false],
    ['a new game waiting for its letters', { roundStates: states(RoundState.lost), awaitingLetters: true }, false],
  ])('%s: added %s', (_name, overrides, added) => {
    // The clock counts in microseconds, hence the factor 1000, while the recorded `when` is in
    // milliseconds.
    const restore = setClock(() => Date.parse('2027-03-01T12:00:00Z') * 1000);
    try {
      const game = wonGame({ inProgress: false, awaitingLetters: false, endRecorded: false, ...overrides });
      const progress = { addGamePlayed: vi.fn(async () => undefined) };
      recordGameEnd(game as never, progress);
      // The second call must add nothing, so that a screen reporting the same end twice does not
      // list the game twice.
      recordGameEnd(game as never, progress);
      expect(progress.addGamePlayed.mock.calls).toEqual(
        added ? [[{ score: 420, challenge: 'none', when: Date.parse('2027-03-01T12:00:00Z') }]] : [],
      );
    } finally {
      // Restored even when a check fails; otherwise the fixed time would leak into the tests that
      // follow.
      restore();
    }
  });

  it('names the challenge the game played', () => {
    const progress = { addGamePlayed: vi.fn(async () => undefined) };
    // Rounds of 30 seconds count as Lightning, as those of 15 do above; the fake's usual 60 gives
    // `none`.
    const game = wonGame({ inProgress: false, awaitingLetters: false, endRecorded: false, roundDuration: 30 });
    recordGameEnd(game as never, progress);
    expect(progress.addGamePlayed).toHaveBeenCalledWith(expect.objectContaining({ challenge: 'lightning' }));
  });
});

describe('starting a game', () => {
  // The two settings depend on different counts. Easy mode holds at 0 and 1 games won and is off
  // at 2; tips show at 0 to 2 rounds won and are off at 3. The last row, with 5 games and 1 round,
  // shows that they do not follow each other.
  it.each([
    [0, 0, { easyMode: true, showTips: true }],
    [1, 2, { easyMode: true, showTips: true }],
    [2, 3, { easyMode: false, showTips: false }],
    [5, 1, { easyMode: false, showTips: true }],
  ])('from the Play button with %i games and %i rounds won deals %j', async (gamesWon, roundsWon, options) => {
    const r = recorder();
    let deal!: () => void;
    const gameState = {
      newGame: vi.fn(
        (_o: object) =>
          new Promise<void>((resolve) => {
            // Dealing ends when the test calls this, so the events before and after it can be told
            // apart.
            deal = () => {
              r.events.push('dealt');
              resolve();
            };
          }),
      ),
    };
    const started = startGame({
      audio: r.audio,
      progress: { gamesWon, roundsWon },
      gameState,
      goToPlay: r.goTo('/play'),
    });
    expect(gameState.newGame.mock.calls).toEqual([[options]]);
    // Nothing moves on until the letters are dealt.
    expect(r.events).toEqual([`sfx ${SfxType.buttonTap}`]);
    // The music and the play screen must come after `dealt`; only the tap's sound may come before.
    deal();
    await started;
    expect(r.events).toEqual([`sfx ${SfxType.buttonTap}`, 'dealt', `song ${SongType.playing}`, 'go /play']);
    expect(menuLogs).toEqual([
      `easy mode is ${options.easyMode}, gamesWon is ${gamesWon}, showTips is ${options.showTips}, roundsWon is ${roundsWon}`,
      'back from newGame',
    ]);
  });

  it('stays on the menu when dealing fails', async () => {
    const r = recorder();
    const gameState = { newGame: vi.fn(async () => Promise.reject(new Error('no letters'))) };
    // Silences the console for the failure this test provokes. The awaited `startGame` must still
    // resolve, with neither music nor navigation after the tap.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startGame({ audio: r.audio, progress: { gamesWon: 0, roundsWon: 0 }, gameState, goToPlay: r.goTo('/play') });
    quiet.mockRestore();
    expect(r.events).toEqual([`sfx ${SfxType.buttonTap}`]);
    expect(menuLogs).not.toContain('back from newGame');
  });

  it('a challenge passes only its own settings and opens the play screen before the letters are dealt', () => {
    const r = recorder();
    // The letters never arrive here, so reaching the play screen proves that a challenge does not
    // wait for them, unlike the Play button.
    const gameState = { newGame: vi.fn(() => new Promise<void>(() => undefined)) };
    const options = { shape: spider, shapeName: 'spider' };
    startChallenge({ audio: r.audio, gameState, goToPlay: r.goTo('/play') }, options);
    expect(gameState.newGame.mock.calls).toEqual([[options]]);
    expect(r.events).toEqual([`sfx ${SfxType.buttonTap}`, `song ${SongType.playing}`, 'go /play']);
  });
});

describe('leaving and playing again', () => {
  function quitting(askForReview: boolean) {
    const r = recorder();
    const game = { endGame: vi.fn(() => void r.events.push('end')) };
    const progress = { updateAskForReview: vi.fn(() => void r.events.push('review recorded')) };
    const reviewPrompt = { requestReview: vi.fn(async () => void r.events.push('review asked')) };
    // The events are read right after the call, so each step has to start without waiting, the
    // review request included.
    quitGame({ game, askForReview, progress, reviewPrompt, audio: r.audio, goToMenu: r.goTo('/') });
    return r.events;
  }

  it('quits to the menu, asking for a review only when the won game decided so', () => {
    expect(quitting(false)).toEqual(['end', `song ${SongType.waiting}`, 'go /']);
    expect(logs).toEqual([]);
    // The review is recorded before it is asked for, and the game ends before either. The captured
    // log runs on through both calls, so its one line belongs to this second one.
    expect(quitting(true)).toEqual(['end', 'review recorded', 'review asked', `song ${SongType.waiting}`, 'go /']);
    expect(logs).toEqual(['asking for a review']);
  });

  // The orientation changes only what is logged; the events are the same in both rows.
  it.each([
    [true, ['replay']],
    [false, []],
  ])('New Game (portrait %s) ends the game and replays it without waiting', (portrait, expectedLogs) => {
    const r = recorder();
    const game = {
      endGame: vi.fn(() => void r.events.push('end')),
      replayGame: vi.fn(() => {
        r.events.push('replay');
        // Never resolves, so `go /play` in the list shows that navigation does not wait for the
        // new letters.
        return new Promise<void>(() => undefined);
      }),
    };
    playAgain({ game, audio: r.audio, goToPlay: r.goTo('/play'), portrait });
    expect(r.events).toEqual(['end', `sfx ${SfxType.buttonTap}`, 'replay', 'go /play']);
    expect(logs).toEqual(expectedLogs);
  });
});
