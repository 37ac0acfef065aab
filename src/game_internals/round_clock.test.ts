/*
 * Drives a `RoundClock` against a fake game and a hand-moved wall clock, and checks what one or
 * more ticks do to the ring, the seconds, the log and the game. The tick table runs each case in
 * the same order: set up the game, start and align a clock with it, act, then compare the whole
 * `Outcome`. Separate tests cover the first tick, pausing and disposal. The wall clock is shared
 * by the fake game and the round clock, because elapsed time is the difference between the game's
 * `roundStarted` and that clock's now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoundClock, type Clock } from './round_clock';
import { FakeGame } from '../test_support/fake_timed_game';
import { captureLog } from '../test_support/game_test_support';

/** A wall clock that moves only when the test moves it. */
class FakeClock implements Clock {
  /**
   * Starts well above zero, so that a case can move `roundStarted` back by 600 seconds and still
   * leave it non-negative; a negative start would count as no round begun.
   */
  micros = 1_000_000_000_000;
  nowMicros(): number {
    return this.micros;
  }
  advance(seconds: number): void {
    // Rounded to whole microseconds, so fractional steps such as 60.2 or 0.016 seconds leave no
    // floating-point remainder.
    this.micros += Math.round(seconds * 1_000_000);
  }
}

let clock: FakeClock;
let logs: string[];
let unsubscribe: () => void;

beforeEach(() => {
  // Made anew before each test, and before any game, since each `FakeGame` reads the time through
  // this variable.
  clock = new FakeClock();
  ({ lines: logs, stop: unsubscribe } = captureLog('TimerWidget'));
});
afterEach(() => unsubscribe());

/** A clock started on the game and aligned with its round by the first tick. */
function running(game: FakeGame): RoundClock {
  // A new clock has `timedRound` 0, so its first tick takes the "round has advanced" branch and
  // adopts the game's round. That line is then dropped from `logs`, so the cases see only what
  // their own action logs. The array is emptied in place because the capture goes on adding to the
  // same one; a new array would stay empty.
  const timer = new RoundClock(game, game.roundDuration, clock);
  timer.start();
  timer.tick();
  logs.length = 0;
  return timer;
}

interface Outcome {
  timedRound: number;
  halted: boolean;
  ringValue: number;
  secondsLeft: number;
  nextRoundCalls: number;
  wantsTicks: boolean;
  logs: string[];
}

function outcome(timer: RoundClock, game: FakeGame): Outcome {
  // The ring is rounded to two decimals so that 5 of 15 seconds can be written as 0.33. The
  // seconds come from `roundStarted`, the ring from the controller or a fixed value, so the two
  // are compared separately.
  return {
    timedRound: timer.timedRound,
    halted: timer.halted,
    ringValue: Math.round(timer.ringValue * 100) / 100,
    secondsLeft: timer.secondsLeft(),
    nextRoundCalls: game.nextRoundCalls,
    wantsTicks: timer.wantsTicks,
    logs: [...logs],
  };
}

describe('RoundClock tick', () => {
  // Each case is a name, a setup run before the clock is aligned, the action, and the expected
  // outcome. Setup has to come first: a round changed after alignment would itself be noticed as
  // an advance.
  const cases: [string, (game: FakeGame) => void, (timer: RoundClock, game: FakeGame) => void, Outcome][] = [
    [
      'a round within its time fills the ring',
      () => {},
      (timer) => {
        clock.advance(45);
        timer.tick();
      },
      { timedRound: 1, halted: false, ringValue: 0.75, secondsLeft: 15, nextRoundCalls: 0, wantsTicks: true, logs: [] },
    ],
    [
      'out of time: the round is lost and the next is timed from an empty ring',
      () => {},
      (timer) => {
        // `timedRound` takes the new round before the reset runs its nested tick, so that tick
        // measures the new round and sets the ring to 0, and "round has advanced" is not logged as
        // well.
        clock.advance(60.2);
        timer.tick();
      },
      {
        timedRound: 2,
        halted: false,
        ringValue: 0,
        secondsLeft: 60,
        nextRoundCalls: 1,
        wantsTicks: true,
        logs: ['out of time'],
      },
    ],
    [
      'out of time by the wall clock although the controller was restarted late',
      () => {},
      (timer, game) => {
        // The controller has run for only 16 ms, so its own value is far from 1. The round ends
        // because `elapsedSeconds` gives 61, above the limit of 60 + 0.49.
        game.roundStarted -= 61_000_000;
        clock.advance(0.016);
        timer.tick();
      },
      {
        timedRound: 2,
        halted: false,
        ringValue: 0,
        secondsLeft: 60,
        nextRoundCalls: 1,
        wantsTicks: true,
        logs: ['out of time'],
      },
    ],
    [
      'out of time in the last round ends the game with the ring full',
      (game) => (game.round = 10),
      (timer) => {
        // Exactly 60 of 60 seconds brings the controller to 1, which counts as completed. The game
        // is no longer in progress after `nextRound`, so there is no reset and the ring keeps its
        // 1.
        clock.advance(60);
        timer.tick();
      },
      {
        timedRound: 10,
        halted: true,
        ringValue: 1,
        secondsLeft: 0,
        nextRoundCalls: 1,
        wantsTicks: false,
        logs: ['out of time'],
      },
    ],
    [
      'round advanced by a move: restarted within one tick, nothing lost',
      () => {},
      (timer, game) => {
        clock.advance(20);
        game.advanceByMove();
        // The new round is only 16 ms old at the tick. Below one second `_reset` starts the ring
        // from now, which gives exactly 0 rather than a sliver.
        clock.advance(0.016);
        timer.tick();
      },
      {
        timedRound: 2,
        halted: false,
        ringValue: 0,
        secondsLeft: 60,
        nextRoundCalls: 0,
        wantsTicks: true,
        logs: ['round has advanced'],
      },
    ],
    [
      'halted: the last round won stops the ring where it was',
      (game) => (game.round = 10),
      (timer, game) => {
        clock.advance(15);
        timer.tick();
        game.inProgress = false;
        game.gameWon = true;
        // The tick that finds the game over leaves `ringValue` alone, so it keeps 15 / 60 = 0.25
        // from the tick before.
        clock.advance(0.016);
        timer.tick();
      },
      {
        timedRound: 10,
        halted: true,
        ringValue: 0.25,
        secondsLeft: 45,
        nextRoundCalls: 0,
        wantsTicks: false,
        logs: ['game over'],
      },
    ],
    [
      'new game noticed by the build: round 1 timed with the new round length',
      (game) => (game.round = 10),
      (timer, game) => {
        game.inProgress = false;
        game.gameWon = true;
        timer.tick();
        Object.assign(game, { inProgress: true, gameWon: false, round: 1, roundDuration: 15 });
        game.roundStarted = clock.micros;
        // `build` clears `halted` before it resets, so the nested tick sees round 1 against the
        // timed round 10 and logs an advance. It also takes over the new duration: 5 of 15 seconds
        // gives 0.33 and 10 seconds left.
        timer.build();
        clock.advance(5);
        timer.tick();
      },
      {
        timedRound: 1,
        halted: false,
        ringValue: 0.33,
        secondsLeft: 10,
        nextRoundCalls: 0,
        wantsTicks: true,
        logs: ['game over', 'new game started in build', 'round has advanced'],
      },
    ],
    [
      'new game noticed by a tick while halted',
      (game) => (game.round = 10),
      (timer, game) => {
        game.inProgress = false;
        timer.tick();
        Object.assign(game, { inProgress: true, round: 1 });
        game.roundStarted = clock.micros;
        // The halted branch sets the ring to 1 after its reset, so it shows full here although
        // round 1 has just begun; the next tick would bring it to the real fraction.
        timer.tick();
      },
      {
        timedRound: 1,
        halted: false,
        ringValue: 1,
        secondsLeft: 60,
        nextRoundCalls: 0,
        wantsTicks: true,
        logs: ['game over', 'new game started', 'round has advanced'],
      },
    ],
    [
      'a new game waiting for its letters: the old round is neither ended nor timed',
      (game) => (game.round = 10),
      (timer, game) => {
        game.inProgress = false;
        game.gameWon = true;
        timer.tick();
        Object.assign(game, { inProgress: true, gameWon: false, awaitingLetters: true });
        // Puts the old round's start ten minutes back. If a tick measured it, round 10 would run
        // out at once and `nextRoundCalls` would not stay 0.
        game.roundStarted -= 600_000_000;
        timer.build();
        for (let i = 0; i < 5; i++) {
          clock.advance(30);
          timer.tick();
        }
      },
      {
        timedRound: 10,
        halted: false,
        ringValue: 0,
        secondsLeft: 60,
        nextRoundCalls: 0,
        wantsTicks: true,
        logs: ['game over', 'new game started in build'],
      },
    ],
  ];

  it.each(cases)('%s', (_name, setup, act, expected) => {
    const game = new FakeGame(() => clock.micros);
    setup(game);
    const timer = running(game);
    act(timer, game);
    expect(outcome(timer, game)).toEqual(expected);
  });

  it('aligns with the current round on its first tick', () => {
    const game = new FakeGame(() => clock.micros);
    game.round = 4;
    const timer = new RoundClock(game, 60, clock);
    timer.start();
    timer.tick();
    expect(outcome(timer, game)).toEqual({
      timedRound: 4,
      halted: false,
      ringValue: 0,
      secondsLeft: 60,
      nextRoundCalls: 0,
      wantsTicks: true,
      logs: ['round has advanced'],
    });
  });

  it('shows the time a restored round has already used, in the ring as in the seconds', () => {
    const game = new FakeGame(() => clock.micros);
    game.round = 3;
    clock.advance(30);
    const timer = new RoundClock(game, 60, clock);
    timer.start();
    timer.tick();
    // The round began 30 seconds before the clock was started. `_reset` goes back to
    // `roundStarted` when that is a second or more ago, so the ring shows 30 / 60 instead of
    // starting from 0.
    expect([timer.timedRound, timer.ringValue, timer.secondsLeft()]).toEqual([3, 0.5, 30]);
    clock.advance(31);
    timer.tick();
    expect([game.nextRoundCalls, timer.timedRound, timer.secondsLeft()]).toEqual([1, 4, 60]);
  });

  it('ends each round once: the tick after an out-of-time round times the new one', () => {
    const game = new FakeGame(() => clock.micros);
    const timer = running(game);
    clock.advance(61);
    timer.tick();
    clock.advance(1);
    timer.tick();
    expect([game.nextRoundCalls, timer.timedRound, timer.secondsLeft()]).toEqual([1, 2, 59]);
  });
});

describe('RoundClock pause', () => {
  it('takes no ticks while paused and ends a round that ran out meanwhile at the first tick after', () => {
    const game = new FakeGame(() => clock.micros);
    const timer = running(game);
    const seen: boolean[] = [];
    timer.addListener(() => seen.push(timer.wantsTicks));
    timer.pause();
    expect([timer.paused, timer.wantsTicks]).toEqual([true, false]);
    clock.advance(90);
    timer.tick();
    expect([game.nextRoundCalls, timer.timedRound]).toEqual([0, 1]);
    // Resuming only notifies; the overdue round is still not ended until the next tick, 90 seconds
    // after it began.
    timer.resume();
    expect([timer.paused, timer.wantsTicks, game.nextRoundCalls]).toEqual([false, true, 0]);
    timer.tick();
    expect([game.nextRoundCalls, timer.timedRound, timer.secondsLeft()]).toEqual([1, 2, 60]);
    expect(logs).toEqual(['out of time']);
    // Pause and resume each tell whoever feeds the ticks.
    expect(seen.slice(0, 2)).toEqual([false, true]);
  });

  it('a round with time left goes on where the wall clock says', () => {
    const game = new FakeGame(() => clock.micros);
    const timer = running(game);
    timer.pause();
    clock.advance(20);
    timer.resume();
    timer.tick();
    // The 20 seconds spent paused count as played: 40 are left, and the ring is at a third, which
    // times 3 rounds to 1.
    expect([game.nextRoundCalls, timer.secondsLeft(), Math.round(timer.ringValue * 3)]).toEqual([0, 40, 1]);
  });

  it('after dispose no tick acts on the game', () => {
    const game = new FakeGame(() => clock.micros);
    const timer = running(game);
    timer.dispose();
    clock.advance(120);
    timer.tick();
    expect([game.nextRoundCalls, timer.wantsTicks]).toEqual([0, false]);
  });
});
