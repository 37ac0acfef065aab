// Known winnable games for browser tests: a game's 25 letters in dealing order and, for each
// round, the tiles that round adds to a winning arrangement of real words. Words hang from a
// seven-letter word like the teeth of a comb, so no two vertical words touch and no tile lies
// on the board's edge (no slides).

export interface Placement {
  letter: string;
  x: number;
  y: number;
}

export interface Plan {
  /** The letters in dealing order: 7 start tiles, then 2 for each of rounds 2 to 10. */
  letters: string;
  minWordLength: number;
  /** The cells each round adds; the arrangement of round r is the union of rounds 1 to r. */
  added: Placement[][];
}

import { fullLetterBag } from '../../src/game_internals/letter_supply';
import { addGameAsOperator } from './server';

type Step = [letters: string, direction: 'across' | 'down', x: number, y: number];

function makePlan(minWordLength: number, steps: Step[]): Plan {
  const added = steps.map(([letters, direction, x, y]) =>
    [...letters].map((letter, i) => (direction === 'across' ? { letter, x: x + i, y } : { letter, x, y: y + i })),
  );
  return { letters: steps.map(([letters]) => letters).join(''), minWordLength, added };
}

/**
 * A Scholar game: every line has at least 3 letters in every round. Its words are SCHOLAR,
 * SEA, HAT, LOG, RAT, then SEALS, HATCH, LOGIC, RATED, and ARC across the C.
 */
export const SCHOLAR_PLAN = makePlan(3, [
  ['SCHOLAR', 'across', 2, 3],
  ['EA', 'down', 2, 4],
  ['AT', 'down', 4, 4],
  ['OG', 'down', 6, 4],
  ['AT', 'down', 8, 4],
  ['LS', 'down', 2, 6],
  ['CH', 'down', 4, 6],
  ['IC', 'down', 6, 6],
  ['ED', 'down', 8, 6],
  ['AR', 'down', 3, 1],
]);

export const SCHOLAR_WORDS = ['SCHOLAR', 'SEA', 'HAT', 'LOG', 'RAT', 'SEALS', 'HATCH', 'LOGIC', 'RATED', 'ARC'];

/** A normal game: CARPETS, CAT, RAN, EAR, SUN, then CATER, RANTS, EARLY, SUNNY, and SPA across the A. */
export const CARPETS_PLAN = makePlan(2, [
  ['CARPETS', 'across', 2, 3],
  ['AT', 'down', 2, 4],
  ['AN', 'down', 4, 4],
  ['AR', 'down', 6, 4],
  ['UN', 'down', 8, 4],
  ['ER', 'down', 2, 6],
  ['TS', 'down', 4, 6],
  ['LY', 'down', 6, 6],
  ['NY', 'down', 8, 6],
  ['SP', 'down', 3, 1],
]);

export const CARPETS_WORDS = ['CARPETS', 'CAT', 'RAN', 'EAR', 'SUN', 'CATER', 'RANTS', 'EARLY', 'SUNNY', 'SPA'];

/** The winning arrangement of round `round` (1 to 10). */
export function arrangement(plan: Plan, round: number): Placement[] {
  return plan.added.slice(0, round).flat();
}

/** The winning board in board text form, the tiles in dealing order. */
export function planBoard(plan: Plan): string {
  const free = arrangement(plan, 10);
  return [...plan.letters]
    .map((letter) => {
      const [p] = free.splice(
        free.findIndex((f) => f.letter === letter),
        1,
      );
      return `${letter},${p.x},${p.y}`;
    })
    .join('|');
}

export interface Move {
  from: { x: number; y: number };
  to: { x: number; y: number };
}

/**
 * The moves that turn the tiles on the board into the given targets: each target cell not yet
 * holding its letter receives a tile of that letter from outside the targets.
 */
export function movesTo(tiles: readonly Placement[], targets: readonly Placement[]): Move[] {
  const key = (x: number, y: number) => `${x},${y}`;
  const at = new Map(tiles.map((t) => [key(t.x, t.y), t.letter]));
  const targetKeys = new Set(targets.map((t) => key(t.x, t.y)));
  const used = new Set<string>();
  const moves: Move[] = [];
  for (const target of targets) {
    const k = key(target.x, target.y);
    if (at.get(k) === target.letter) {
      used.add(k);
      continue;
    }
    if (at.has(k)) throw new Error(`cell ${k} holds ${at.get(k)}, not ${target.letter}`);
    const source = tiles.find(
      (t) => t.letter === target.letter && !used.has(key(t.x, t.y)) && !targetKeys.has(key(t.x, t.y)),
    );
    if (!source) throw new Error(`no free ${target.letter} for ${k}`);
    used.add(key(source.x, source.y));
    moves.push({ from: { x: source.x, y: source.y }, to: { x: target.x, y: target.y } });
  }
  return moves;
}

/** The moves that turn the tiles on the board into the arrangement of a plan's round. */
export function planMoves(plan: Plan, tiles: readonly Placement[], round: number): Move[] {
  return movesTo(tiles, arrangement(plan, round));
}

/** Puts the plan's game into the server's store as a won game with score 1, as the operator seeds one. */
export function seedPlan(server: { databaseUrl: string }, plan: Plan): Promise<void> {
  const record = { letters: plan.letters, board: planBoard(plan), score: 1, rounds: 1023 };
  return addGameAsOperator(server.databaseUrl, { ...record, minWordLength: plan.minWordLength });
}

/**
 * The values `Math.random` must answer for a game to deal exactly the plan's letters on the
 * device: the draw that decides against a shared game, then each letter's place in the full bag.
 */
export function randomsDealing(plan: Plan): number[] {
  const bag = [...fullLetterBag];
  const draws = [...plan.letters].map((letter) => {
    const i = bag.indexOf(letter);
    if (i < 0) throw new Error(`the bag holds no more ${letter}`);
    const value = (i + 0.5) / bag.length;
    bag.splice(i, 1);
    return value;
  });
  return [0.9, ...draws];
}
