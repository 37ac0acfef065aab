// The step and time budget of one solve, shared by its stages.

/** Upper bound of search steps of one solve, unless the caller gives another. */
export const defaultMaxSteps = 2_000_000;

/** Thrown by a search whose budget has run out; the solve then answers "unknown". */
export class OutOfBudget extends Error {}

/** The step and time budget shared by every stage of one solve. */
export class Budget {
  steps = 0;
  constructor(
    private readonly _maxSteps: number,
    private readonly _deadline: number,
    private readonly _now: (() => number) | undefined,
  ) {}

  /** The steps still allowed. */
  get left(): number {
    return this._maxSteps - this.steps;
  }

  /** A budget of at most `maxSteps` more steps for one stage, under the same deadline. */
  share(maxSteps: number): Budget {
    return new Budget(maxSteps, this._deadline, this._now);
  }

  /**
   * Runs one stage on a share of `maxSteps` steps and counts the steps it took here. Answers
   * what the stage answers, or undefined when its share ran out, so that later stages still
   * have their turn.
   */
  within<T>(maxSteps: number, stage: (share: Budget) => T): T | undefined {
    const local = this.share(maxSteps);
    let answer: T | undefined;
    try {
      answer = stage(local);
    } catch (error) {
      if (!(error instanceof OutOfBudget)) throw error;
    }
    this.steps += local.steps;
    return answer;
  }

  tick(): void {
    this.steps++;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
    if (this._now && (this.steps & 255) === 0 && this._now() > this._deadline) throw new OutOfBudget();
  }

  /** Work worth `steps` more steps, counted against the same bounds. */
  charge(steps: number): void {
    this.steps += steps;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
  }

  /** A step that may take long: the clock is read every time. */
  tickSlow(): void {
    this.steps++;
    if (this.steps > this._maxSteps) throw new OutOfBudget();
    if (this._now && this._now() > this._deadline) throw new OutOfBudget();
  }
}
