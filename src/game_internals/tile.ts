import type { Cell } from './cell';

/** One lettered tile; it keeps its identity for the whole game. */
export class Tile {
  constructor(
    /** One upper-case letter (the how-to-play demonstration also uses ""). */
    public letter: string,
    /** The tile's cell, or null while it has not been dealt onto the board. */
    public position: Cell | null = null,
    /** The cell the tile is sliding to, applied by finishAnimation; null otherwise. */
    public destination: Cell | null = null,
    /** True when the tile belongs to a line of tiles that is not an accepted word. */
    public invalid = false,
  ) {}
}

/** The state of one round, in this order: not reached, being played, won, lost. */
export const RoundState = {
  incomplete: 'incomplete',
  inprogress: 'inprogress',
  won: 'won',
  lost: 'lost',
} as const;
export type RoundState = (typeof RoundState)[keyof typeof RoundState];

/** The text form of a round state, e.g. "RoundState.won". */
export function roundStateName(state: RoundState): string {
  return `RoundState.${state}`;
}
