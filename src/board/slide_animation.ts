// A short animation from 0 to 1 driven by animation frames. Listeners are told on every
// frame; views read `value` and move their own elements, so nothing re-renders per frame.
import { ChangeNotifier, type Listenable } from '../foundation/observable';

/**
 * Starts as 'dismissed' and returns there on reset; 'completed' is set only by the frame that
 * reaches 1. stop() cancels the frames but leaves the status as it is.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** What a sliding tile needs from its animation. */
export interface Animation extends Listenable {
  readonly value: number;
}

/**
 * The clock and the frames come from one object, because the animation computes elapsed time from
 * now() and ignores the time passed to the callback.
 */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

export class SlideAnimation extends ChangeNotifier implements Animation {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private _start = 0;
  private _frame: number | null = null;
  private readonly _onStatus = new Set<(status: AnimationStatus) => void>();

  constructor(
    readonly durationMs: number,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    super();
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._onStatus.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._onStatus.delete(listener);
  }

  /** Back to 0, stopped. */
  reset(): void {
    // A pending frame must go first, or it would move the value off 0 again.
    this._stopFrames();
    this.value = 0;
    this._setStatus('dismissed');
    this.notifyListeners();
  }

  /** Runs from the current value to 1. */
  forward(): void {
    this._stopFrames();
    // The start is set back by the part already run. With a value of 0.25 and a duration of 200 ms
    // it lies 50 ms in the past, so the next frame carries on from 0.25.
    this._start = this._frames.now() - this.value * this.durationMs;
    this._setStatus('forward');
    this._frame = this._frames.request(this._tick);
  }

  stop(): void {
    this._stopFrames();
  }

  override dispose(): void {
    this._stopFrames();
    this._onStatus.clear();
    super.dispose();
  }

  private readonly _tick = (): void => {
    this._frame = null;
    const t = this.durationMs <= 0 ? 1 : (this._frames.now() - this._start) / this.durationMs;
    // A late frame can overshoot: 230 ms into a 200 ms run gives 1.15, which is cut to 1. A
    // duration of zero or less goes straight to 1 without dividing by it.
    this.value = Math.min(1, Math.max(0, t));
    this.notifyListeners();
    if (this.value >= 1) {
      // Value listeners have seen 1 by now, so views stand at their end position when the status
      // listeners hear of it.
      this._setStatus('completed');
    } else {
      this._frame = this._frames.request(this._tick);
    }
  };

  private _stopFrames(): void {
    if (this._frame != null) this._frames.cancel(this._frame);
    this._frame = null;
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this.status) return;
    this.status = status;
    // Iterates over a copy, so a listener may add or remove listeners while being told; one
    // removed midway is still called this time.
    for (const listener of [...this._onStatus]) listener(status);
  }
}
