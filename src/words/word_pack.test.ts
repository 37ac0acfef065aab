/*
 * Checks that packing and unpacking words are inverses, up to sorting and dropping repeats. Small
 * literal lists pin the format and its errors. The last test instead reads both built list files
 * from disk, so they must exist under the working directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LineSet } from '../game_internals/line_set';
import { packWords, unpackWords } from './word_pack';

describe('word pack', () => {
  // The 30-letter word makes Z's count character '0' + 30, which is 'N': counts run past the
  // digits but stay below 'a'.
  it.each([
    ['one word', ['CAT']],
    ['a word and its extensions', ['CAT', 'CATS', 'CATSUP', 'CA']],
    ['unsorted with repeats', ['DOG', 'AA', 'DOG', 'ZYZZYVA', 'AAH', 'AAHED', 'B']],
    ['a long word dropped whole', ['ABCDEFGHIJKLMNOPQRSTUVWXYZABCD', 'Z']],
    ['nothing', []],
  ])('unpacks %s to the sorted distinct list', (_name, words) => {
    const expected = [...new Set(words)].sort();
    const text = unpackWords(packWords(words));
    expect(text).toBe(expected.map((w) => w + '\n').join(''));
  });

  it('writes each word as what to take off the one before and what to add', () => {
    // Sorted, the words are CAT, CATS, CATSUP, DOG; DOG shares nothing with CATSUP, so all 6
    // letters come off.
    expect(packWords(['CATS', 'CAT', 'DOG', 'CATSUP'])).toBe('0cat0s0up6dog');
  });

  it('refuses to pack what it cannot unpack', () => {
    expect(() => packWords(['cat'])).toThrow('only A to Z');
    expect(() => packWords(['CAT', ''])).toThrow('only A to Z');
  });

  it.each([
    ['letters before any count', 'cat'],
    ['a stray byte', '0cat\n0dog'],
    ['a repeated word', '0cat00dog'],
    ['a repeated last word', '0cat0'],
    ['more letters taken off than the word has', '0cat4dog'],
  ])('refuses a packed list with %s', (_name, packed) => {
    expect(() => unpackWords(packed)).toThrow('packed word list');
  });

  it('the packed asset made at build holds exactly the plain list', () => {
    const assets = join(process.cwd(), 'public/assets');
    const plain = readFileSync(join(assets, 'words.txt'), 'utf8');
    const unpacked = unpackWords(new Uint8Array(readFileSync(join(assets, 'words.pack'))));
    expect(unpacked).toBe(plain);
    const lines = new LineSet(unpacked);
    // The text ends with a newline, so split yields one extra empty piece.
    expect(lines.size).toBe(plain.split('\n').length - 1);
    expect(lines.has('QUILL')).toBe(true);
  });
});
