import { describe, expect, it } from 'vitest';
import { countsOf } from './letters';
import { SolverIndex } from './word_index';

const small = new SolverIndex(['QI', 'QUA', 'AQUA', 'MUGWUMP', 'MUG', 'GUM', 'UM', 'ZZZ']);
const code = (letter: string) => letter.charCodeAt(0) - 65;

/** The node a word's letters lead to, or -1. */
function nodeOf(word: string): number {
  let node = 0;
  for (const letter of word) node = node < 0 ? -1 : small.child(node, code(letter));
  return node;
}

describe('SolverIndex.wordWith', () => {
  it.each([
    // Shortest first; a word exactly as long as the bound counts.
    ['W', 'MUGWUMP', 2, 7, 'MUGWUMP'],
    ['W', 'MUGWUMP', 2, 6, null],
    ['W', 'MUGWUMP', 8, 12, null],
    ['G', 'MUGWUMP', 2, 7, 'GUM'],
    ['Q', 'AQUA', 2, 4, 'QUA'],
    ['Q', 'AQUA', 4, 4, 'AQUA'],
    ['Q', 'QIA', 2, 12, 'QI'],
    ['Q', 'QUIA', 3, 12, 'QUA'],
    ['Z', 'ZZ', 2, 12, null],
  ])('finds a word with the %s made of %s, %i to %i letters: %s', (letter, rack, minLength, maxLength, word) => {
    expect(small.wordWith(code(letter), countsOf(rack), minLength, maxLength)).toBe(word);
  });
});

describe('SolverIndex nodes', () => {
  it.each([
    // prefix, a word ends there, fewest letters to a word's end, most letters that may follow, letters below
    ['', false, 2, 7, 'AGIMPQUWZ'],
    ['MU', false, 1, 5, 'GMPUW'],
    ['MUG', true, 0, 4, 'MPUW'],
    ['QU', false, 1, 1, 'A'],
    ['ZZZ', true, 0, 0, ''],
  ])('knows the node of %j', (prefix, isWord, toWord, deepest, below) => {
    const node = nodeOf(prefix);
    expect(node).toBeGreaterThanOrEqual(0);
    const letters = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter((l) => small.lettersBelow(node) & (1 << code(l)));
    expect([small.isWord(node), small.toWord(node), small.deepest(node), letters.join('')]).toEqual([
      isWord,
      toWord,
      deepest,
      below,
    ]);
  });

  it('has no node for a prefix of no word', () => {
    expect(nodeOf('MUGS')).toBe(-1);
    expect(nodeOf('QZ')).toBe(-1);
  });
});
