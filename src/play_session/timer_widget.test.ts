/*
 * Drives RoundTimer through rounds without a browser or real waiting. A single hand-moved clock
 * supplies the frames in milliseconds and, multiplied by 1000, the microsecond time the game and
 * timer read, so both stay in step. The tests change a FakeGame's fields as play would, deliver
 * frames, and then check the timer's state, the nextRoundCalls count, the log lines or the number
 * of frames still requested. The clock and the log capture are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoundTimer } from './timer_widget';
import type { FrameScheduler } from '../board/slide_animation';
import { FakeGame } from '../test_support/fake_timed_game';
import { captureLog } from '../test_support/game_test_support';

/** One clock for frames (ms) and the wall clock (µs); frames run only when the test says so. */
class FakeTime implements FrameScheduler {
  /**
   * Starts at 1,000 s, so that a round start set 600 s into the past is still a positive time.
   */
  ms = 1_000_000;
  private _next = 1;
  private _pending = new Map<number, (t: number) => void>();
  request(callback: (t: number) => void): number {
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this._pending.delete(id);
  }
  now(): number {
    return this.ms;
  }
  /**
   * An arrow field, because it is handed over as a bare function and must keep its `this`.
   */
  micros = (): number => this.ms * 1000;
  get waiting(): number {
    return this._pending.size;
  }
  /** Moves the clock on and delivers one frame. */
  frame(afterMs = 16): void {
    this.ms += afterMs;
    // The callbacks are copied and the map emptied before any of them runs. A timer that asks for
    // its next frame inside its callback therefore waits for the next call of frame(); otherwise
    // the clearing would drop that new request.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback(this.ms);
  }
}

let time: FakeTime;
let logs: string[];
let unsubscribe: () => void;

beforeEach(() => {
  time = new FakeTime();
  ({ lines: logs, stop: unsubscribe } = captureLog('TimerWidget'));
});
// The arrow reads `unsubscribe` when the test ends. At registration the variable is still
// unassigned.
afterEach(() => unsubscribe());

/**
 * Returns a timer that has already had its first tick, 16 ms after start(). That tick is what
 * aligns it with the game's round, so fields such as `round` must be set on the game before this
 * call.
 */
function started(game: FakeGame): RoundTimer {
  const timer = new RoundTimer(game, game.roundDuration, time, time.micros);
  timer.start();
  time.frame();
  return timer;
}

describe('RoundTimer', () => {
  it('aligns with the game on its first tick and fills the ring as the round goes', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    expect(logs).toEqual(['round has advanced']);
    expect([timer.timedRound, timer.halted, timer.ringValue]).toEqual([1, false, 0]);
    expect(timer.secondsLeft()).toBe(60);
    time.frame(30_000);
    // 30 s of 60 s is half the ring. The tolerance of 0.0005 leaves room for the 16 ms of the
    // first frame, which is about 0.0003 of a round.
    expect(timer.ringValue).toBeCloseTo(0.5, 3);
    expect(timer.secondsLeft()).toBe(30);
  });

  it('shows a whole round and halts when no game has begun', () => {
    const game = new FakeGame(time.micros);
    // Any read of the start time now throws, so the timer has to show its full round and halt
    // without it.
    Object.defineProperty(game, 'roundStarted', {
      get: () => {
        throw new Error('roundStarted read before any game or demonstration set it');
      },
    });
    game.inProgress = false;
    const timer = new RoundTimer(game, 60, time, time.micros);
    expect(timer.secondsLeft()).toBe(60);
    timer.start();
    time.frame();
    expect([timer.halted, game.nextRoundCalls]).toEqual([true, 0]);
  });

  it('notices a round advanced by a move or by Next Round within one frame', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    time.frame(20_000);
    game.round = 2;
    // The new start is taken before the frame, so only 16 ms of round 2 have passed when the timer
    // looks, and it still shows 60.
    game.roundStarted = time.micros();
    time.frame();
    expect([timer.timedRound, timer.ringValue, timer.secondsLeft()]).toEqual([2, 0, 60]);
    expect(game.nextRoundCalls).toBe(0);
  });

  it('ends the round when its time is up, once, and starts timing the next', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    // At most 59.916 s have passed since the game was made, counting the first frame, so the round
    // must still be running. The next 200 ms take it past 60 s.
    time.frame(59_900);
    expect(game.nextRoundCalls).toBe(0);
    time.frame(200);
    expect(game.nextRoundCalls).toBe(1);
    expect(logs).toContain('out of time');
    expect([timer.timedRound, timer.ringValue, timer.halted]).toEqual([2, 0, false]);
    // A further frame shows that the expired round is not ended a second time, now that round 2 is
    // being timed.
    time.frame();
    expect(game.nextRoundCalls).toBe(1);
  });

  it('ends a round whose time passed while no frames came, at the first frame', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    // The round began long before the controller's last restart (the tab was hidden).
    game.roundStarted = time.micros() - 61_000_000;
    time.frame();
    expect(game.nextRoundCalls).toBe(1);
    expect(timer.timedRound).toBe(2);
  });

  it('halts after running out of time in the last round, ring full, and asks for no more frames', () => {
    const game = new FakeGame(time.micros);
    game.round = 10;
    const timer = started(game);
    time.frame(60_000);
    expect(game.nextRoundCalls).toBe(1);
    expect([timer.halted, timer.ringValue, game.inProgress, game.gameWon]).toEqual([true, 1, false, false]);
    // After the halt RoundTimer no longer wants ticks, so its frame handler leaves no request
    // behind.
    expect(time.waiting).toBe(0);
  });

  it('stops where it was when the last round is won', () => {
    const game = new FakeGame(time.micros);
    game.round = 10;
    const timer = started(game);
    time.frame(15_000);
    game.inProgress = false;
    game.gameWon = true;
    time.frame();
    expect(timer.halted).toBe(true);
    // The win is noticed one frame after the 15 s, at no more than 15.032 s, and 15.032 / 60 is
    // about 0.2505. Two digits of precision allow for that.
    expect(timer.ringValue).toBeCloseTo(0.25, 2);
    expect(logs).toContain('game over');
    expect(time.waiting).toBe(0);
  });

  it('restarts at round 1 with the new round length when a new game is noticed in build', () => {
    const game = new FakeGame(time.micros);
    game.round = 10;
    const timer = started(game);
    game.inProgress = false;
    game.gameWon = true;
    time.frame();
    // New Game on the same screen: a Lightning game whose letters were dealt at once.
    Object.assign(game, { inProgress: true, gameWon: false, round: 1, roundDuration: 15 });
    game.roundStarted = time.micros();
    timer.build();
    expect(logs).toContain('new game started in build');
    expect([timer.halted, timer.timedRound]).toEqual([false, 1]);
    // Exactly 15 s is enough to end the round, which shows that build() took over the new length;
    // with the old 60 s nothing would happen yet.
    time.frame(15_000);
    expect(game.nextRoundCalls).toBe(1);
  });

  it('acts on none of the previous game values while a new game waits for its letters', () => {
    const game = new FakeGame(time.micros);
    game.round = 10;
    const timer = started(game);
    game.inProgress = false;
    game.gameWon = true;
    time.frame();
    // The new game is in progress, but round and start time are still the won game's.
    Object.assign(game, { inProgress: true, gameWon: false, awaitingLetters: true });
    // This start lies 600 s back, ten times the round length. If the timer used it, the first
    // frame would end a round, but 25 s of frames must change neither the calls nor the 60 shown.
    game.roundStarted = time.micros() - 600_000_000;
    timer.build();
    for (let i = 0; i < 5; i++) time.frame(5_000);
    expect(game.nextRoundCalls).toBe(0);
    expect(timer.halted).toBe(false);
    expect(timer.secondsLeft()).toBe(60);
    // The letters arrive: round 1 is timed from the new start.
    Object.assign(game, { awaitingLetters: false, round: 1 });
    game.roundStarted = time.micros();
    time.frame();
    expect([timer.timedRound, timer.secondsLeft(), game.nextRoundCalls]).toEqual([1, 60, 0]);
    time.frame(60_000);
    expect(game.nextRoundCalls).toBe(1);
  });

  it('asks for no frames while paused, and on resume ends a round that ran out meanwhile at the first frame', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    timer.pause();
    expect(time.waiting).toBe(0);
    // Moves the clock without delivering a frame, as nothing is requested during a pause. The 70 s
    // exceed the 60 s round, yet the round ends only with the frame after resume().
    time.ms += 70_000;
    expect(game.nextRoundCalls).toBe(0);
    timer.resume();
    expect(time.waiting).toBe(1);
    time.frame();
    expect([game.nextRoundCalls, timer.timedRound, timer.secondsLeft()]).toEqual([1, 2, 60]);
  });

  it('asks for no frame while paused even when restarted, and counts the paused time as time used', () => {
    const game = new FakeGame(time.micros);
    const timer = started(game);
    timer.pause();
    game.round = 2;
    game.roundStarted = time.micros();
    timer.start();
    expect(time.waiting).toBe(0);
    time.ms += 25_000;
    timer.resume();
    time.frame();
    // 25 s of pause and one frame of 16 ms leave 34.984 s, shown as 35.
    expect([timer.timedRound, timer.secondsLeft(), game.nextRoundCalls]).toEqual([2, 35, 0]);
    expect(time.waiting).toBe(1);
  });
});
