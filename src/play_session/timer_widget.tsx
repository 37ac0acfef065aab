import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import '@fontsource/permanent-marker';
import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { nowMicros } from '../platform/clock';
import { browserFrames, type FrameScheduler } from './slide_animation';

const log = Logger.get('TimerWidget');

/** What the round clock reads from the game, and the one thing it does to it. */
export interface TimedGame {
  readonly inProgress: boolean;
  readonly gameWon: boolean;
  readonly round: number;
  readonly roundDuration: number;
  readonly roundStarted: number;
  /** A new game is waiting for its letters: round, tiles and start time are still the old game's. */
  readonly awaitingLetters?: boolean;
  nextRound(): void;
}

/**
 * The round clock: a controller running from 0 to 1 over the round's seconds, restarted at
 * every round, and the tick handler that ends a round whose time is up. Frames come from the
 * scheduler; elapsed time is measured on the wall clock from the game's `roundStarted`, so a
 * round that ran out while no frames came (a hidden tab) ends at the first frame afterwards.
 */
export class RoundTimer extends ChangeNotifier {
  /** Fraction of the round's time used, as the ring shows it. */
  ringValue = 1;
  /** The round being timed. */
  timedRound = 0;
  /** Stopped because no game is in progress. */
  halted = false;

  private _durationMs: number;
  private _start = 0;
  private _running = false;
  private _frame: number | null = null;
  private _gone = false;
  /** No frames are asked for while paused; the clock goes on counting on the wall clock. */
  private _paused = false;

  constructor(
    private readonly _game: TimedGame,
    roundSeconds: number,
    private readonly _frames: FrameScheduler = browserFrames,
    private readonly _nowMicros: () => number = nowMicros,
  ) {
    super();
    this._durationMs = roundSeconds * 1000;
  }

  /** Starts the controller from 0. */
  start(): void {
    this._start = this._frames.now();
    this._forward();
  }

  /** The controller's value, 0 to 1. */
  get controllerValue(): number {
    if (this._durationMs <= 0) return 1;
    return Math.min(1, Math.max(0, (this._frames.now() - this._start) / this._durationMs));
  }

  get controllerCompleted(): boolean {
    return this.controllerValue >= 1;
  }

  get running(): boolean {
    return this._running;
  }

  /** Whole seconds since the round began on the wall clock. */
  elapsedSeconds(): number {
    return Math.trunc((this._nowMicros() - this._game.roundStarted) / 1_000_000);
  }

  /** Seconds left of the round, never below 0. */
  secondsLeft(): number {
    if (this._game.awaitingLetters || !this._roundHasStarted()) return this._game.roundDuration;
    return Math.max(0, this._game.roundDuration - this.elapsedSeconds());
  }

  private _roundHasStarted(): boolean {
    try {
      return this._game.roundStarted >= 0;
    } catch {
      return false; // no game has begun yet
    }
  }

  /** The tick handler: runs on every frame while the controller runs, and on every reset. */
  tick(): void {
    if (this._gone) return;
    const game = this._game;
    if (!game.inProgress) {
      this._stop();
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
      this._durationMs = game.roundDuration * 1000;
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
          this._stop();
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

  /** Called on each build of the view: notices a new game started on the same screen. */
  build(): void {
    if (this.halted && this._game.inProgress) {
      log.info('new game started in build');
      this.halted = false;
      this._durationMs = this._game.roundDuration * 1000;
      this._reset();
    }
  }

  /** Stops the frames; `start` runs the clock again. */
  stop(): void {
    this._stop();
  }

  get paused(): boolean {
    return this._paused;
  }

  /** No ticks from now on (the screen is covered or the page hidden); the round's time runs on. */
  pause(): void {
    this._paused = true;
    if (this._frame != null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  /**
   * Ticks again, the first tick at once: a round whose time ran out meanwhile ends there, and
   * only that round, since the next one starts from that tick.
   */
  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (!this._running) return;
    this.tick();
    if (this._running) this._forward();
  }

  override dispose(): void {
    this._gone = true;
    this._stop();
    super.dispose();
  }

  private _reset(): void {
    this._start = this._frames.now();
    this.tick();
  }

  private _forward(): void {
    this._running = true;
    if (this._frame == null && !this._gone && !this._paused) this._frame = this._frames.request(this._onFrame);
  }

  private _stop(): void {
    this._running = false;
    if (this._frame != null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  private readonly _onFrame = (): void => {
    this._frame = null;
    if (!this._running) return;
    this.tick();
    if (this._running) this._forward();
  };
}

const RING_RED = '#f44336';
const RING_TRACK = '#8bc34a';
const RADIUS = 46;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface TimerWidgetProps {
  game: TimedGame;
  /** The round duration in seconds. */
  roundSeconds: number;
  /** No ticks while true: another screen covers the play screen, or the page is hidden. */
  paused?: boolean;
}

/** The round clock: a ring of the time used, the round and the seconds left, or the game's end. */
export function TimerWidget({ game, roundSeconds, paused = false }: TimerWidgetProps): ReactNode {
  const [timer] = useState(() => new RoundTimer(game, roundSeconds));
  const ring = useRef<SVGCircleElement>(null);
  const [, setText] = useState('');

  useEffect(() => {
    const update = () => {
      if (ring.current) ring.current.style.strokeDashoffset = String(CIRCUMFERENCE * (1 - timer.ringValue));
      setText(`${timer.halted}|${game.gameWon}|${timer.timedRound}|${timer.secondsLeft()}|${game.awaitingLetters}`);
    };
    timer.addListener(update);
    timer.start();
    return () => {
      timer.removeListener(update);
      timer.stop();
    };
  }, [timer, game]);

  useEffect(() => {
    if (paused) timer.pause();
    else timer.resume();
  }, [timer, paused]);

  // Every build of the play screen gives the timer a chance to notice a new game.
  useLayoutEffect(() => {
    timer.build();
  });

  let lines: ReactNode;
  if (!timer.halted) {
    const round = game.awaitingLetters ? 1 : timer.timedRound;
    lines = (
      <>
        <text x="50" y="38" textAnchor="middle" fontSize="12" fill="#263238">
          Round {round}
        </text>
        <text x="50" y="68" textAnchor="middle" fontSize="32" fill="#263238" data-testid="seconds-left">
          {timer.secondsLeft()}
        </text>
      </>
    );
  } else {
    const [first, second] = game.gameWon ? ['You', 'Won!'] : ['Game', 'Over'];
    lines = (
      <>
        <text x="50" y="46" textAnchor="middle" className="marker" fontSize="20" fill="#263238">
          {first}
        </text>
        <text x="50" y="70" textAnchor="middle" className="marker" fontSize="20" fill="#263238">
          {second}
        </text>
      </>
    );
  }
  return (
    <svg
      className="timer-widget"
      viewBox="0 0 100 100"
      data-testid="timer"
      data-halted={timer.halted ? 'true' : 'false'}
      role="timer"
      aria-label={timer.halted ? (game.gameWon ? 'You won!' : 'Game over') : `Round ${timer.timedRound}`}
    >
      <circle cx="50" cy="50" r={RADIUS} fill="none" stroke={RING_TRACK} strokeWidth="2" />
      <circle
        ref={ring}
        cx="50"
        cy="50"
        r={RADIUS}
        fill="none"
        stroke={RING_RED}
        strokeWidth="2"
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - timer.ringValue)}
        transform="rotate(-90 50 50)"
      />
      {lines}
    </svg>
  );
}
