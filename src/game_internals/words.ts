import { Logger } from '../foundation/logging';
import { LineSet } from './line_set';

const log = Logger.get('Words');

/** The path of the word list among the app's assets. */
export const wordsAsset = 'assets/words.txt';

/** Supplies the text of the word list. */
export type WordListReader = () => Promise<string>;

let defaultReader: WordListReader = () => Promise.reject(new Error('no reader for the word list is installed'));

/** Sets where a word list made without a reader of its own reads its text: the app's assets. */
export function setDefaultWordListReader(read: WordListReader): void {
  defaultReader = read;
}

/**
 * The accepted words. Loading starts when the object is made; until it has finished every
 * lookup answers false. The set is filled in one step and never changes afterwards.
 */
export class Words {
  private _lines: LineSet = new LineSet('');
  private _wordSet: Set<string> | null = null;
  private _loaded = false;
  /** The running load; rejects when the asset cannot be read. */
  readonly loading: Promise<void>;

  /** `read` supplies the list's text; by default the installed reader (the asset "assets/words.txt"). */
  constructor(private readonly _read: WordListReader = () => defaultReader()) {
    this.loading = this.loadWords();
  }

  /** True once the whole list has been read. */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * The accepted words as a set of texts; empty until loaded. Lookups go through `contains`,
   * which reads the compact index directly; this set is made on first use.
   */
  get wordSet(): ReadonlySet<string> {
    this._wordSet ??= new Set(this._lines.values());
    return this._wordSet;
  }

  /** Number of distinct words. */
  get size(): number {
    return this._lines.size;
  }

  async loadWords(): Promise<void> {
    log.info('loading words...');
    const text = await this._read();
    // One step: a lookup sees either no word or the whole list.
    this._lines = new LineSet(text);
    this._wordSet = null;
    this._loaded = true;
    log.info(`loading words: ${this._lines.size} words loaded`);
  }

  /** Whether the text is exactly one of the lines of the list. */
  contains(word: string): boolean {
    return this._lines.has(word);
  }
}
