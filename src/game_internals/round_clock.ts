// The round clock's rule: it times the current round, ends a round whose time is up by calling
// the game's `nextRound`, notices a round advanced by any other cause or a new game, and halts
// when no game is in progress. It reads time only from the clock it is given and does nothing
// between ticks: whoever shows it feeds it ticks (one per display frame) while `wantsTicks`.
import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';

const log = Logger.get('TimerWidget');

/** What the round clock reads from the game, and the one thing it does to it. */
export interface TimedGame {
  readonly inProgress: boolean;
  readonly gameWon: boolean;
  readonly round: number;
  readonly roundDuration: number;
  /** When the round began, in microseconds of the same clock the round clock is given. */
  readonly roundStarted: number;
  /** A new game is waiting for its letters: round, tiles and start time are still the old game's. */
  readonly awaitingLetters?: boolean;
  nextRound(): void;
}

/** The wall clock the game's `roundStarted` is measured on. */
export interface Clock {
  /** Now, in microseconds since the epoch. */
  nowMicros(): number;
}

/**
 * A controller running from 0 to 1 over the round's seconds, restarted at every round, and the
 * tick handler that acts on the game. Elapsed time is measured from the game's `roundStarted`,
 * so a round that ran out while no ticks came (paused, or a hidden page) ends at the first tick
 * afterwards.
 */
export class RoundClock extends ChangeNotifier {
  /** Fraction of the round's time used, as the ring shows it. */
  ringValue = 1;
  /** The round being timed. */
  timedRound = 0;
  /** Stopped because no game is in progress. */
  halted = false;

  private _durationMicros: number;
  private _start = 0;
  private _running = false;
  private _paused = false;
  private _gone = false;

  constructor(
    private readonly _game: TimedGame,
    roundSeconds: number,
    private readonly _clock: Clock,
  ) {
    super();
    this._durationMicros = roundSeconds * 1_000_000;
  }

  /** Runs the controller forward from 0. */
  start(): void {
    this._start = this._clock.nowMicros();
    this._forward();
  }

  /** The controller's value, 0 to 1. */
  get controllerValue(): number {
    if (this._durationMicros <= 0) return 1;
    return Math.min(1, Math.max(0, (this._clock.nowMicros() - this._start) / this._durationMicros));
  }

  get controllerCompleted(): boolean {
    return this.controllerValue >= 1;
  }

  /** The controller runs (it stops when the game ends, or when `stop` is called). */
  get running(): boolean {
    return this._running;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Whether ticks should be fed now: the controller runs and the clock is not paused. */
  get wantsTicks(): boolean {
    return this._running && !this._paused && !this._gone;
  }

  /** Whole seconds since the round began on the wall clock. */
  elapsedSeconds(): number {
    return Math.trunc((this._clock.nowMicros() - this._game.roundStarted) / 1_000_000);
  }

  /** Seconds left of the round, never below 0. */
  secondsLeft(): number {
    if (this._game.awaitingLetters || !this._roundHasStarted()) return this._game.roundDuration;
    return Math.max(0, this._game.roundDuration - this.elapsedSeconds());
  }

  /** The round number to show: a new game waiting for its letters is about to time its round 1. */
  get shownRound(): number {
    return this._game.awaitingLetters ? 1 : this.timedRound;
  }

  private _roundHasStarted(): boolean {
    try {
      return this._game.roundStarted >= 0;
    } catch {
      return false; // no game has begun yet
    }
  }

  /** The tick handler: run on every tick while the controller runs, and on every reset. */
  tick(): void {
    if (this._gone || this._paused) return;
    const game = this._game;
    if (!game.inProgress) {
      this._running = false;
      this.halted = true;
      log.info('game over');
    } else if (game.awaitingLetters) {
      // The previous game's round and start time are still in place: act on none of them,
      // and keep ticking so the new game's first round is timed once its letters are dealt.
      this.ringValue = 0;
      this._forward();
    } else if (this.halted && this.timedRound !== game.round) {
      log.info('new game started');
      this.halted = false;
      this._durationMicros = game.roundDuration * 1_000_000;
      this._reset();
      this._forward();
      this.ringValue = 1;
    } else if (this.timedRound === game.round) {
      if (!this.controllerCompleted && this.elapsedSeconds() <= game.roundDuration + 0.49) {
        this.halted = false;
        this.ringValue = this.controllerValue;
      } else {
        log.info('out of time');
        this.halted = false;
        game.nextRound();
        this.ringValue = 1;
        this.timedRound = game.round;
        if (!game.inProgress) {
          this._running = false;
          this.halted = true;
        } else {
          this._reset();
          this._forward();
        }
      }
    } else if (!this.halted) {
      log.info('round has advanced');
      this.timedRound = game.round;
      this.ringValue = 1;
      this._reset();
      this._forward();
    }
    this.notifyListeners();
  }

  /** Run on each build of the view: notices a new game started on the same screen. */
  build(): void {
    if (this.halted && this._game.inProgress) {
      log.info('new game started in build');
      this.halted = false;
      this._durationMicros = this._game.roundDuration * 1_000_000;
      this._reset();
    }
  }

  /** Stops the controller without halting; `start` runs it again from 0. */
  stop(): void {
    this._running = false;
  }

  /** No ticks are taken until `resume`; the round's time goes on meanwhile. */
  pause(): void {
    if (this._paused) return;
    this._paused = true;
    this.notifyListeners();
  }

  /** Takes ticks again: a round whose time ran out while paused ends at the first one. */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    this._running = false;
    super.dispose();
  }

  private _reset(): void {
    // The ring runs from 0 when a round begins. A round that began a second or more ago (one
    // restored after a reload) shows the time it has already used, as its seconds do.
    const now = this._clock.nowMicros();
    const game = this._game;
    const started = game.inProgress && !game.awaitingLetters && this._roundHasStarted() ? game.roundStarted : now;
    this._start = now - started >= 1_000_000 ? started : now;
    this.tick();
  }

  private _forward(): void {
    if (this._gone) return;
    this._running = true;
  }
}
