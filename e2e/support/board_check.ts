// What the game should mark on a board, worked out independently of the game's own code:
// every line of two or more touching tiles, across or down, that is not an accepted word of
// at least `minWordLength` letters marks its tiles as not part of a word.

export interface PlacedTile {
  letter: string;
  x: number;
  y: number;
}

/** The cells ("x,y") of the tiles that should be marked, for the given accepted words. */
export function cellsNotInWords(
  tiles: readonly PlacedTile[],
  isWord: (word: string) => boolean,
  minWordLength: number,
): Set<string> {
  const at = new Map(tiles.map((t) => [`${t.x},${t.y}`, t.letter]));
  const marked = new Set<string>();
  const scan = (dx: number, dy: number) => {
    for (const t of tiles) {
      // Start only at the first tile of a line.
      if (at.has(`${t.x - dx},${t.y - dy}`)) continue;
      const cells: string[] = [];
      let word = '';
      for (let x = t.x, y = t.y; at.has(`${x},${y}`); x += dx, y += dy) {
        cells.push(`${x},${y}`);
        word += at.get(`${x},${y}`);
      }
      if (cells.length >= 2 && (cells.length < minWordLength || !isWord(word))) {
        for (const cell of cells) marked.add(cell);
      }
    }
  };
  scan(1, 0);
  scan(0, 1);
  return marked;
}
