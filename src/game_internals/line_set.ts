const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 0x01000193;

/** A LineSet's index over its text: plain arrays, so that a worker can build it and hand it over. */
export interface LineIndex {
  size: number;
  /** Line number + 1 per slot; 0 is an empty slot. */
  table: Int32Array;
  starts: Int32Array;
  lengths: Int32Array;
}

/**
 * The distinct lines of one text as a hash set. Lines end at "\n", "\r\n" or "\r"; a final line
 * break does not start an empty line. Lines are kept as offsets into the text in an
 * open-addressing table, so indexing a list of a few hundred thousand words creates no string
 * per word and takes a single pass over the text.
 */
export class LineSet {
  /** Number of distinct lines. */
  readonly size: number;
  private readonly _text: string;
  /** Line number + 1 per slot; 0 is an empty slot. */
  private readonly _table: Int32Array;
  private readonly _mask: number;
  private readonly _starts: Int32Array;
  private readonly _lengths: Int32Array;

  /** Indexes the text, or takes an index made from the same text by `indexLines`. */
  constructor(text: string, index: LineIndex = indexLines(text)) {
    this._text = text;
    this._table = index.table;
    this._mask = index.table.length - 1;
    this._starts = index.starts;
    this._lengths = index.lengths;
    this.size = index.size;
  }

  /** Whether the text is exactly one of the lines. */
  has(word: string): boolean {
    const length = word.length;
    let hash = FNV_OFFSET;
    for (let i = 0; i < length; i++) hash = Math.imul(hash ^ word.charCodeAt(i), FNV_PRIME);
    const text = this._text;
    for (let slot = hash & this._mask; ; slot = (slot + 1) & this._mask) {
      const entry = this._table[slot];
      if (entry === 0) return false;
      if (this._lengths[entry - 1] !== length) continue;
      const start = this._starts[entry - 1];
      let j = 0;
      while (j < length && text.charCodeAt(start + j) === word.charCodeAt(j)) j++;
      if (j === length) return true;
    }
  }

  /** The distinct lines in file order. */
  *values(): IterableIterator<string> {
    for (let i = 0; i < this.size; i++) {
      yield this._text.slice(this._starts[i], this._starts[i] + this._lengths[i]);
    }
  }
}

/**
 * Indexes the distinct lines of the text in one pass. Lines end at "\n", "\r\n" or "\r"; a
 * final line break does not start an empty line.
 */
export function indexLines(text: string): LineIndex {
  const n = text.length;
  // An upper bound of the number of lines: one per line break, plus the last line.
  let breaks = 0;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) breaks++;
  if (text.indexOf('\r') !== -1) {
    for (let i = text.indexOf('\r'); i !== -1; i = text.indexOf('\r', i + 1)) breaks++;
  }
  const maxLines = breaks + 1;
  let capacity = 16;
  while (capacity < maxLines * 1.5) capacity *= 2;
  const table = new Int32Array(capacity);
  const mask = capacity - 1;
  const starts = new Int32Array(maxLines);
  const lengths = new Int32Array(maxLines);
  let count = 0;
  let start = 0;
  let hash = FNV_OFFSET;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? text.charCodeAt(i) : -1;
    if (c !== 10 && c !== 13 && c !== -1) {
      hash = Math.imul(hash ^ c, FNV_PRIME);
      continue;
    }
    // The text's end closes a last line only when something follows the last line break.
    if (c !== -1 || i > start) {
      const length = i - start;
      let slot = hash & mask;
      for (;;) {
        const entry = table[slot];
        if (entry === 0) {
          starts[count] = start;
          lengths[count] = length;
          table[slot] = ++count;
          break;
        }
        if (lengths[entry - 1] === length && sameAt(text, starts[entry - 1], start, length)) break;
        slot = (slot + 1) & mask;
      }
    }
    if (c === 13 && i + 1 < n && text.charCodeAt(i + 1) === 10) i++;
    start = i + 1;
    hash = FNV_OFFSET;
  }
  return { size: count, table, starts, lengths };
}

function sameAt(text: string, a: number, b: number, length: number): boolean {
  for (let j = 0; j < length; j++) if (text.charCodeAt(a + j) !== text.charCodeAt(b + j)) return false;
  return true;
}
