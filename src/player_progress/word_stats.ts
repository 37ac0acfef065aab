/** Long words are kept for lengths 5 to 12, one slot per length. */
export const MIN_STORED_WORD_LENGTH = 5;
export const WORD_SLOTS = 8;

const COUNT_FORM = /^\d+$/;

/**
 * The most recent word and the number of words stored for each length from 5 to 12.
 * Text form: the 8 words joined by ",", then "|", then the 8 counts joined by ",".
 */
export class WordStats {
  readonly lastWordByLength: string[];
  readonly countByLength: number[];

  /** An empty record, or the record parsed from its text form (throws on a malformed text). */
  constructor(text?: string | null) {
    if (text === undefined || text === null) {
      this.lastWordByLength = new Array<string>(WORD_SLOTS).fill('');
      this.countByLength = new Array<number>(WORD_SLOTS).fill(0);
      return;
    }
    const parts = text.split('|');
    if (parts.length !== 2) throw new Error('expected one "|"');
    const words = parts[0].split(',');
    const counts = parts[1].split(',');
    if (words.length !== WORD_SLOTS || counts.length !== WORD_SLOTS) {
      throw new Error(`expected ${WORD_SLOTS} words and ${WORD_SLOTS} counts`);
    }
    if (!counts.every((count) => COUNT_FORM.test(count))) throw new Error('a count is not a decimal integer');
    this.lastWordByLength = words;
    this.countByLength = counts.map(Number);
  }

  /** Stores a word of 5 to 12 letters under its length; other lengths change nothing. */
  addWord(word: string): void {
    const slot = word.length - MIN_STORED_WORD_LENGTH;
    if (slot < 0 || slot >= WORD_SLOTS) return;
    this.lastWordByLength[slot] = word;
    this.countByLength[slot] += 1;
  }

  get total(): number {
    return this.countByLength.reduce((sum, count) => sum + count, 0);
  }

  get asString(): string {
    return `${this.lastWordByLength.join(',')}|${this.countByLength.join(',')}`;
  }

  toString(): string {
    return this.asString;
  }
}
