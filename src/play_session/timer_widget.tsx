import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import '@fontsource/permanent-marker';
import { RoundClock, type TimedGame } from '../game_internals/round_clock';
import { nowMicros as platformNowMicros } from '../foundation/clock';
import { browserFrames, type FrameScheduler } from '../board/slide_animation';

export type { TimedGame };

/**
 * The round clock fed by display frames: a frame is requested while the clock wants ticks,
 * and each frame runs its tick handler.
 */
export class RoundTimer extends RoundClock {
  private _frame: number | null = null;

  constructor(
    game: TimedGame,
    roundSeconds: number,
    private readonly _frames: FrameScheduler = browserFrames,
    nowMicros: () => number = platformNowMicros,
  ) {
    super(game, roundSeconds, { nowMicros });
    this.addListener(this._sync);
  }

  override start(): void {
    super.start();
    this._sync();
  }

  override stop(): void {
    super.stop();
    this._sync();
  }

  override dispose(): void {
    super.dispose();
    this._sync();
  }

  /** Asks for a frame while ticks are wanted, and drops the one asked for when they are not. */
  private readonly _sync = (): void => {
    if (this.wantsTicks) {
      if (this._frame == null) this._frame = this._frames.request(this._onFrame);
    } else if (this._frame != null) {
      this._frames.cancel(this._frame);
      this._frame = null;
    }
  };

  private readonly _onFrame = (): void => {
    this._frame = null;
    if (!this.wantsTicks) return;
    this.tick();
    this._sync();
  };
}

const RING_RED = '#f44336';
const RING_TRACK = '#8bc34a';
const RADIUS = 46;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
/** The seconds' text size in the ring's units; the other lines are set as fractions of it. */
const SECONDS_SIZE = 32;
const ROUND_SIZE = 0.3 * SECONDS_SIZE;
const END_SIZE = 0.6 * SECONDS_SIZE;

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

  // Covered or hidden: no ticks; back in view, a round whose time ran out ends at the first tick.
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
    const round = timer.shownRound;
    lines = (
      <>
        <text x="50" y="38" textAnchor="middle" fontSize={ROUND_SIZE} fill="#263238" data-testid="timer-round">
          Round {round}
        </text>
        <text x="50" y="68" textAnchor="middle" fontSize={SECONDS_SIZE} fill="#263238" data-testid="seconds-left">
          {timer.secondsLeft()}
        </text>
      </>
    );
  } else {
    const [first, second] = game.gameWon ? ['You', 'Won!'] : ['Game', 'Over'];
    lines = (
      <>
        <text
          x="50"
          y="46"
          textAnchor="middle"
          className="marker"
          fontSize={END_SIZE}
          fill="#263238"
          data-testid="timer-end"
        >
          {first}
        </text>
        <text
          x="50"
          y="70"
          textAnchor="middle"
          className="marker"
          fontSize={END_SIZE}
          fill="#263238"
          data-testid="timer-end"
        >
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
