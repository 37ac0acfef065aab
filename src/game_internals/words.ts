import { Logger } from '../foundation/logging';
import { readTextAsset } from '../platform/assets';

const log = Logger.get('Words');

/** The path of the word list among the app's assets. */
export const wordsAsset = 'assets/words.txt';

/**
 * The accepted words. Loading starts when the object is made; until it has finished every
 * lookup answers false. The set is filled in one step and never changes afterwards.
 */
export class Words {
  wordSet: Set<string> = new Set();
  private _loaded = false;
  /** The running load; rejects when the asset cannot be read. */
  readonly loading: Promise<void>;

  /** `read` supplies the list's text; by default the asset "assets/words.txt". */
  constructor(private readonly _read: () => Promise<string> = () => readTextAsset(wordsAsset)) {
    this.loading = this.loadWords();
  }

  /** True once the whole list has been read. */
  get loaded(): boolean {
    return this._loaded;
  }

  async loadWords(): Promise<void> {
    log.info('loading words...');
    const text = await this._read();
    const lines = text.split(/\r\n|\r|\n/);
    // A final line break ends the last line; it does not start an empty one.
    if (lines[lines.length - 1] === '') lines.pop();
    this.wordSet = new Set(lines);
    this._loaded = true;
    log.info(`loading words: ${this.wordSet.size} words loaded`);
  }

  /** Whether the text is exactly one of the lines of the list. */
  contains(word: string): boolean {
    return this.wordSet.has(word);
  }
}
