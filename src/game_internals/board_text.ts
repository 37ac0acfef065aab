/** One tile of a board form: its letter and cell. */
export interface BoardEntry {
  letter: string;
  x: number;
  y: number;
}

/** A board form that cannot be read; nothing has been changed when it is raised. */
export class BoardFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoardFormatError';
  }
}

const entryPattern = /^([A-Z]),(\d{1,3}),(\d{1,3})$/;

/**
 * Reads a board form "A,1,11|B,2,11": tiles joined by "|", each its letter, x and y joined by ",".
 * The empty text is the empty board. Every tile must be one letter A-Z on a distinct cell inside
 * a board of `columns` x `rows` cells; anything else raises a BoardFormatError.
 */
export function parseBoard(text: string, columns: number, rows: number): BoardEntry[] {
  if (text === '') return [];
  const seen = new Set<number>();
  return text.split('|').map((part, i) => {
    const match = entryPattern.exec(part);
    if (!match) {
      throw new BoardFormatError(`Bad board text: tile ${i + 1} is "${part}", expected a letter A-Z, x and y`);
    }
    const x = Number(match[2]);
    const y = Number(match[3]);
    if (x >= columns || y >= rows) {
      throw new BoardFormatError(`Bad board text: tile ${i + 1} at (${x}, ${y}) is outside the board`);
    }
    const key = y * columns + x;
    if (seen.has(key)) throw new BoardFormatError(`Bad board text: two tiles at (${x}, ${y})`);
    seen.add(key);
    return { letter: match[1], x, y };
  });
}
