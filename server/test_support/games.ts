// Won games for tests: real boards of 25 tiles on which every run is a word and all tiles join.

type Placed = [letter: string, x: number, y: number];

/** A horizontal word on row 0 with vertical words hanging from every other column. */
function crossword(across: string, downs: Record<number, string>): Placed[] {
  const tiles: Placed[] = [...across].map((letter, x) => [letter, x, 0]);
  for (const [column, word] of Object.entries(downs)) {
    const x = Number(column);
    if (word[0] !== across[x]) throw new Error(`${word} does not start with ${across[x]}`);
    [...word].slice(1).forEach((letter, i) => tiles.push([letter, x, i + 1]));
  }
  return tiles;
}

/** Every run has at least 3 letters: a win for both minimum word lengths. */
export const scholarTiles = crossword('CONVERSATION', { 0: 'CAT', 2: 'NOT', 4: 'EAT', 6: 'SIT', 8: 'TEN', 10: 'ODDS' });
/** Holds the two-letter word OX: a win only when two-letter words count. */
export const twoLetterTiles = crossword('CONVERSATION', {
  0: 'CATS',
  2: 'NOT',
  4: 'EAT',
  6: 'SITE',
  8: 'TEN',
  10: 'OX',
});

export interface WonBoard {
  letters: string;
  board: string;
}

/** The tiles in a dealing order of their own; `variant` 0 to 49 gives 50 different letter sets. */
export function wonBoard(tiles: Placed[] = scholarTiles, variant = 0): WonBoard {
  const n = tiles.length;
  const shift = variant % n;
  let ordered = [...tiles.slice(shift), ...tiles.slice(0, shift)];
  if (Math.floor(variant / n) % 2 === 1) ordered = ordered.reverse();
  return {
    letters: ordered.map(([letter]) => letter).join(''),
    board: ordered.map(([letter, x, y]) => `${letter},${x},${y}`).join('|'),
  };
}

/** A body for PUT /api/games/:letters. */
export function gameUpload(won: WonBoard, score = 120, minWordLength = 3, rounds = 1023) {
  return { board: won.board, score, rounds, minWordLength };
}
