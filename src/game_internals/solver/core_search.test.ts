/*
 * Runs the core search on racks whose answer is known, over word fixtures loaded once for the
 * whole suite. An arrangement that comes back is turned into tiles and judged by
 * `arrangementProblem`, so a case may accept whichever arrangement the search meets first. Each
 * rack is tried from both kinds of first tile, since that choice may change the work but not
 * whether an answer exists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Words } from '../words';
import { spider, banana, type ShapeMap } from '../shapes';
import { Budget, OutOfBudget } from './budget';
import { coreSearch, coreSearchTiles } from './core_search';
import { geometryOf, toTiles } from './grid';
import { countsOf } from './letters';
import { coreLetters } from './necessary_checks';
import { arrangementProblem, loadWordFixtures } from '../../test_support/solver_test_support';
import type { SolverIndex } from './word_index';

let index: SolverIndex;
let words: Words;

beforeAll(async () => {
  ({ index, words } = await loadWordFixtures());
});

/** The core search's answer for a rack, from a core tile or (`anyStart`) the rarest tile. */
function search(letters: string, minLength: number, shape: ShapeMap | null, anyStart: boolean, maxSteps = 2_000_000) {
  const geo = geometryOf(12, 12, shape);
  const core = coreLetters(index, countsOf(letters), minLength, Math.min(letters.length, 12), coreSearchTiles);
  // Null from this helper means "no arrangement", so a rack without a core has to throw, or the
  // impossible racks below would pass without being searched.
  if (!core) throw new Error(`${letters} has no core`);
  const cells = coreSearch(index, letters, core, minLength, geo, new Budget(maxSteps, Infinity, undefined), anyStart);
  return cells && toTiles(letters, 12, cells);
}

describe('coreSearch', () => {
  it.each([
    // One word as long as the rack: its only arrangement.
    ['MUGWUMP', 2, null],
    ['OBLIQUE', 2, null],
    ['QUIBBLE', 3, null],
    ['PLANETS', 2, null],
    ['SOLVQZU', 2, null],
    ['STRENGTHS', 2, spider],
    ['GRUNTQUOD', 2, banana],
    ['EOUCHMZRFVQLVTMTD', 3, null],
  ] as const)('arranges %s (words of %i or more) from either start', (letters, minLength, shape) => {
    for (const anyStart of [false, true]) {
      const tiles = search(letters, minLength, shape, anyStart);
      expect(tiles, `anyStart ${anyStart}`).not.toBeNull();
      expect(arrangementProblem(words, tiles!, letters, minLength, shape)).toBeNull();
    }
  });

  // Racks with no arrangement that the necessary checks let through.
  it.each([
    ['TUNOQDDRG', 2],
    ['EAIYIBI', 2],
    ['PIQUIIIWI', 2],
    ['ICHINEIII', 2],
    ['LULQEJYCV', 2],
    ['PIMEIEI', 3],
    ['IIEOFHIHY', 3],
  ])('shows that %s has no arrangement (words of %i or more)', (letters, minLength) => {
    // Null is reached only by finishing the search: running out of the 2,000,000 steps throws and
    // fails the case.
    for (const anyStart of [false, true]) expect(search(letters, minLength, null, anyStart), `${anyStart}`).toBeNull();
  });

  it('stops at its budget', () => {
    // Work charged for scanning words counts towards these 50 steps too, not just the nodes
    // visited.
    expect(() => search('EOUCHMZRFVQLVTM', 3, null, false, 50)).toThrow(OutOfBudget);
  });
});
