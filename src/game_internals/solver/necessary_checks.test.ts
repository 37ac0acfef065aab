import { beforeAll, describe, expect, it } from 'vitest';
import { countsOf } from './letters';
import { coreLetters, necessaryReason } from './necessary_checks';
import { loadWordFixtures } from '../../test_support/solver_test_support';
import type { SolverIndex } from './word_index';

let index: SolverIndex;

beforeAll(async () => {
  ({ index } = await loadWordFixtures());
});

const reasonFor = (letters: string, minLength: number, longestLine = 12) =>
  necessaryReason(index, countsOf(letters), letters.length, minLength, longestLine);

describe('necessaryReason', () => {
  // Racks that have arrangements pass both checks; among them racks of one word as long as the
  // rack, whose rarest letters no shorter word holds, on a board of lines just long enough.
  it.each([
    ['MUGWUMP', 2, 12],
    ['OBLIQUE', 2, 12],
    ['QUIBBLE', 2, 12],
    ['MUGWUMP', 2, 7],
    ['OBLIQUE', 3, 7],
    ['QUIBBLE', 3, 7],
    ['PLANETS', 2, 12],
    ['SCHMALTZY', 2, 12],
    ['TSKTSKS', 2, 7],
  ])('lets %s through (words of %i or more, lines of %i)', (letters, minLength, longestLine) => {
    expect(reasonFor(letters, minLength, longestLine)).toBeNull();
  });

  it.each([
    ['QOETRSN', 2, 12, /holds the Q/],
    ['VQRUIJI', 2, 12, /holds the J/],
    ['BRRHMMZ', 2, 12, /holds the Z/],
    // The only word that holds the W (the G) is longer than the board's lines.
    ['MUGWUMP', 2, 6, /holds the [WG]/],
    ['QZUANLHXR', 3, 12, /too few vowels/],
    ['AB', 3, 12, /fewer than 3 tiles/],
  ])('refuses %s (words of %i or more, lines of %i)', (letters, minLength, longestLine, reason) => {
    expect(reasonFor(letters, minLength, longestLine)).toMatch(reason);
  });

  // Racks with no arrangement that the checks cannot show: the later searches decide them.
  it.each([
    ['EAIYIBI', 2],
    ['TUNOQDDRG', 2],
    ['ZZZMMHM', 2],
  ])('proves nothing of %s', (letters, minLength) => {
    expect(reasonFor(letters, minLength)).toBeNull();
  });
});

describe('coreLetters', () => {
  it.each([
    // Every word of the rack holds one of these letters (PST and ST hold an S, MM an M), on at
    // most five tiles.
    ['TUNOQDDRG', 'OU'],
    ['PLANETS', 'AES'],
    ['MUGWUMP', 'MU'],
  ])('finds the core of %s: %s', (letters, core) => {
    const found = coreLetters(index, countsOf(letters), 2, letters.length, 5);
    // Of the rack's letters: the core may name letters the rack lacks.
    const inRack = [...new Set(letters)].sort().filter((l) => found?.[l.charCodeAt(0) - 65]);
    expect(inRack.join('')).toBe(core);
  });

  it('finds none for a rack whose consonant-only words need more core tiles than allowed', () => {
    expect(coreLetters(index, countsOf('ZZZMMHM'), 2, 7, 5)).toBeNull();
  });
});
