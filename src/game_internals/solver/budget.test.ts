/*
 * Checks that a budget stops a search by step count or by clock, and that a stage run on a share
 * reports its cost to the parent. Cases about steps alone pass an infinite deadline and no clock,
 * so elapsed time cannot affect them.
 */
import { describe, expect, it } from 'vitest';
import { Budget, OutOfBudget } from './budget';

/** Takes `steps` ticks of the budget, or as many as it allows. */
function ticks(budget: Budget, steps: number, tick: 'tick' | 'tickSlow' = 'tick'): void {
  for (let i = 0; i < steps; i++) budget[tick]();
}

describe('Budget', () => {
  it.each([
    ['within its steps', 10, 10, false],
    ['one step over', 10, 11, true],
  ])('runs %s', (_, maxSteps, steps, throws) => {
    const budget = new Budget(maxSteps, Infinity, undefined);
    if (throws) expect(() => ticks(budget, steps)).toThrow(OutOfBudget);
    else ticks(budget, steps);
    // The step is counted before the limit is compared, so the refused 11th tick still leaves
    // `steps` at 11.
    expect(budget.steps).toBe(steps);
  });

  it('reads the clock every 256 steps, and at every slow step', () => {
    let reads = 0;
    const clock = () => (reads++, 0);
    // Reads fall at steps 256, 512, 768 and 1024.
    ticks(new Budget(10_000, 100, clock), 1024);
    expect(reads).toBe(4);
    reads = 0;
    ticks(new Budget(10_000, 100, clock), 10, 'tickSlow');
    expect(reads).toBe(10);
  });

  it('stops at its deadline by the clock it is given', () => {
    // A millisecond passes at every reading.
    let t = 0;
    const budget = new Budget(1_000_000, 50, () => ++t);
    expect(() => ticks(budget, 1_000_000, 'tickSlow')).toThrow(OutOfBudget);
    // The 50th reading equals the deadline and passes; the 51st exceeds it.
    expect(budget.steps).toBe(51);
  });

  it('gives a stage its share, counts what it took, and answers nothing when the share ran out', () => {
    const budget = new Budget(1000, Infinity, undefined);
    expect(budget.within(100, (share) => (ticks(share, 40), 'done'))).toBe('done');
    expect(budget.within(100, (share) => (ticks(share, 500), 'done'))).toBeUndefined();
    // The second share throws on its 101st tick, so 40 + 101 = 141 steps are counted.
    expect([budget.steps, budget.left]).toEqual([141, 859]);
    budget.charge(859);
    expect(budget.left).toBe(0);
    expect(() => budget.charge(1)).toThrow(OutOfBudget);
  });

  it('lets other errors of a stage through', () => {
    expect(() =>
      new Budget(1000, Infinity, undefined).within(100, () => {
        throw new Error('broken stage');
      }),
    ).toThrow('broken stage');
  });
});
