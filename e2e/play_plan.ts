// A known game for browser tests: its 25 letters and, for each round, the arrangement of
// real words that wins it. The words hang from PLANETS like the teeth of a comb, so no two
// vertical words touch and no tile ever lies on the edge of the board (no slides).

import { movesTo, type Move, type Placement } from './support/plans';

/** The letters in dealing order: 7 start tiles, then 2 for each of rounds 2 to 10. */
export const PLAN_LETTERS = 'PLANETS' + 'AN' + 'RS' + 'AR' + 'AT' + 'EL' + 'ON' + 'TH' + 'IN' + 'GE';

export type { Move, Placement };

const across = (word: string, x: number, y: number): Placement[] =>
  [...word].map((letter, i) => ({ letter, x: x + i, y }));
const down = (word: string, x: number, y: number): Placement[] =>
  [...word].map((letter, i) => ({ letter, x, y: y + i }));

/** The cells each round adds; the arrangement of round r is the union of rounds 1 to r. */
const added: Placement[][] = [
  across('PLANETS', 2, 3),
  down('AN', 2, 4), // PAN
  down('RS', 4, 4), // ARS
  down('AR', 6, 4), // EAR
  down('AT', 8, 4), // SAT
  down('EL', 2, 6), // PANEL
  down('ON', 4, 6), // ARSON
  down('TH', 6, 6), // EARTH
  down('IN', 8, 6), // SATIN
  down('GE', 3, 1), // GEL
];

/** Every word of the final board, for checking the plan against the word list. */
export const PLAN_WORDS = ['PLANETS', 'PANEL', 'ARSON', 'EARTH', 'SATIN', 'GEL', 'PAN', 'ARS', 'EAR', 'SAT'];

/** The winning arrangement of round `round` (1 to 10). */
export function arrangement(round: number): Placement[] {
  return added.slice(0, round).flat();
}

/** The winning board in board text form, the tiles in dealing order. */
export function planBoard(): string {
  const free = arrangement(10);
  return [...PLAN_LETTERS]
    .map((letter) => {
      const i = free.findIndex((p) => p.letter === letter);
      const [p] = free.splice(i, 1);
      return `${letter},${p.x},${p.y}`;
    })
    .join('|');
}

export type TileSpot = Placement;

/** The moves that turn the tiles on the board into the arrangement of a round. */
export function planMoves(tiles: readonly TileSpot[], round: number): Move[] {
  return movesTo(tiles, arrangement(round));
}
