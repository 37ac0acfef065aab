import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { nowMicros, randomDouble, randomInt } from '../platform/clock';
import { cellKey, type Cell } from './cell';
import { RoundState, Tile } from './tile';
import { banana, emptyTileColor, greyColor, shapeHas, spider, type ShapeMap } from './shapes';
import { Words } from './words';
import { parseBoard } from './board_text';
import type { GameRecord, SharedGameStore } from './shared_games';

export { cell, cellKey, sameCell, type Cell } from './cell';
export { RoundState, Tile, roundStateName } from './tile';
export { banana, shapeHas, spider, spiderUnassigned, type ShapeMap } from './shapes';
export { Words } from './words';
export { BoardFormatError, parseBoard } from './board_text';
export { MemorySharedGameStore, type GameRecord, type SharedGameStore } from './shared_games';

const log = Logger.get('PlaySessionScreen');

/** Where a new personal best goes: the player's progress, as far as the rules need it. */
export interface BestScoreSink {
  readonly bestScore: number;
  setBestScore(score: number, board: string): void;
}

/** The named settings of `newGame`; every one is optional. */
export interface NewGameOptions {
  easyMode?: boolean;
  minWordLength?: number;
  roundDuration?: number;
  shape?: ShapeMap | null;
  shapeName?: string;
  shapeUnassigned?: ShapeMap | null;
  showTips?: boolean;
}

/** What a GameState may be given besides its four numbers. */
export interface GameStateOptions {
  /** A loaded or loading word list to share; by default the game makes its own. */
  words?: Words;
  /** The shared won games new games may take their letters from; none means random letters. */
  sharedGames?: SharedGameStore | null;
  /** How long to wait for the shared games before dealing random letters. */
  sharedGamesTimeoutMs?: number;
}

/** The palette entries the cell colours need. */
export interface TileColorPalette {
  readonly emptyTile: number;
}

export const fullLetterBag =
  'AAAAAAAAABBCCDDDDEEEEEEEEEEEEFFGGGHHIIIIIIIIIJKLLLLMMNNNNNNOOOOOOOOPPQRRRRRRSSSSTTTTTTUUUUVVWWXYYZ';
export const easyLetterBag =
  'AAAAAAAAABBCCDDDDEEEEEEEEEEEEFFGGGHHIIIIIIIIILLLLMMNNNNNNOOOOOOOOPPRRRRRRSSSSTTTTTTUUUUVVWWYY';
const vowels = ['A', 'E', 'I', 'O', 'U'];
const replacementConsonants = ['D', 'G', 'L', 'N', 'R', 'S', 'T'];
/** The balance of vowels and consonants is checked on this many first tiles. */
const balancedTiles = 7;

const letterWeights: Readonly<Record<string, number>> = {
  Q: 6,
  Z: 6,
  J: 5,
  X: 5,
  F: 4,
  H: 4,
  K: 4,
  V: 4,
  W: 4,
  Y: 4,
  B: 3,
  C: 3,
  M: 3,
  P: 3,
  D: 2,
  G: 2,
};

/** The weight of a letter for the difficulty factor: 1 to 6. */
export function letterWeight(letter: string): number {
  return letterWeights[letter] ?? 1;
}

const lengthScores: Readonly<Record<number, number>> = { 7: 8, 8: 11, 9: 15, 10: 20, 11: 26, 12: 33 };

/** The score of the longest word by its length. */
export function lengthScore(length: number): number {
  return lengthScores[length] ?? length;
}

export const defaultSharedGamesTimeoutMs = 4000;

/** Numeric key of a cell for the per-check lookup tables (cells lie well inside 0..4095). */
const numKey = (x: number, y: number): number => y * 4096 + x;

/** The model of one game: board, tiles, rounds, score and the flags the play screen reacts to. */
export class GameState extends ChangeNotifier {
  readonly columns: number;
  readonly rows: number;
  readonly startTiles: number;
  readonly rounds: number;
  roundDuration = 60;
  minWordLength = 2;
  inProgress = false;
  gameWon = false;
  winCelebrated = false;
  roundJustWon = false;
  round = 1;
  score = 0;
  previousBest = 0;
  roundScore = 0;
  longestWord = '';
  tiles: Tile[] = [];
  roundStates: RoundState[] = [];
  private _roundStarted: number | null = null;
  slidePending = false;
  easyMode = false;
  showTips = false;
  shapeName = '';
  shape: ShapeMap | null = null;
  shapeUnassigned: ShapeMap | null = null;
  readonly words: Words;
  /** Identifies this game's board view (for capturing it as a picture). */
  readonly boardKey: string;
  /** The shared won games; null deals random letters only. */
  sharedGames: SharedGameStore | null;
  sharedGamesTimeoutMs: number;
  /** True from the start of `newGame` until its letters are dealt and its first round has begun. */
  awaitingLetters = false;
  /** Counts games started, so that letters arriving for a superseded game are dropped. */
  private _gameSerial = 0;

  private static _boardKeys = 0;

  constructor(rows: number, columns: number, startTiles: number, rounds: number, options: GameStateOptions = {}) {
    super();
    this.columns = columns;
    this.rows = rows;
    this.startTiles = startTiles;
    this.rounds = rounds;
    this.words = options.words ?? new Words();
    this.boardKey = `board-${++GameState._boardKeys}`;
    this.sharedGames = options.sharedGames ?? null;
    this.sharedGamesTimeoutMs = options.sharedGamesTimeoutMs ?? defaultSharedGamesTimeoutMs;
  }

  /** When the current round began, in microseconds. Reading it before a game or demonstration is an error. */
  get roundStarted(): number {
    if (this._roundStarted === null) throw new Error('roundStarted read before any game or demonstration set it');
    return this._roundStarted;
  }

  set roundStarted(micros: number) {
    this._roundStarted = micros;
  }

  /** Number of tiles a whole game deals. */
  get totalTiles(): number {
    return this.startTiles + 2 * (this.rounds - 1);
  }

  // ---- Board and round queries ----

  lettersOnBoard(): Tile[] {
    return this.tiles.slice(0, this.startTiles + 2 * (this.round - 1));
  }

  visibleTiles(): Tile[] {
    return this.tiles.filter((t) => t.position !== null);
  }

  isEmptyRow(y: number): boolean {
    return !this.tiles.some((t) => t.position !== null && t.position.y === y);
  }

  isEmptyCol(x: number): boolean {
    return !this.tiles.some((t) => t.position !== null && t.position.x === x);
  }

  roundsWon(): number {
    return this.roundStates.filter((s) => s === RoundState.won).length;
  }

  roundsWonSummary(): number {
    return this.roundStates.reduce((sum, s, i) => (s === RoundState.won ? sum + 2 ** i : sum), 0);
  }

  /** Whether the cell is part of the board: every cell without a shape, else the shape's cells. */
  isPlayable(c: Cell): boolean {
    return this.shape === null || shapeHas(this.shape, c);
  }

  /**
   * The cell for the next dealt tile: the lowest free playable cell, rows from the bottom,
   * columns from 1 (column 0 never receives a new tile). A cell counts as taken when a tile
   * stands on it or is sliding into it, so tiles dealt while a slide is pending land on a
   * cell that is free both before and after the slide.
   */
  nextAvailable(): Cell {
    const taken = new Set<number>();
    for (const t of this.tiles) {
      if (t.position) taken.add(numKey(t.position.x, t.position.y));
      if (t.position && t.destination) taken.add(numKey(t.destination.x, t.destination.y));
    }
    for (let y = this.rows - 1; y >= 0; y--) {
      for (let x = 1; x < this.columns; x++) {
        if (!taken.has(numKey(x, y)) && this.isPlayable({ x, y })) return { x, y };
      }
    }
    throw new Error('Error in nextAvailable');
  }

  // ---- Text forms ----

  boardAsString(): string {
    return this.lettersOnBoard()
      .map((t, i) => {
        if (!t.position) throw new Error(`boardAsString: tile ${i} (${t.letter}) has no position`);
        return `${t.letter},${t.position.x},${t.position.y}`;
      })
      .join('|');
  }

  /** Replaces the tiles by those of a board form; a malformed text raises and changes nothing. */
  boardFromString(text: string): void {
    const entries = parseBoard(text, this.columns, this.rows);
    this.tiles = entries.map((e) => new Tile(e.letter, { x: e.x, y: e.y }));
  }

  lettersAsString(): string {
    return this.lettersOnBoard()
      .map((t) => t.letter)
      .join('');
  }

  // ---- Cell colours ----

  /** Colour of an empty playable cell. */
  tileColor(c: Cell, palette: TileColorPalette): number {
    if (this.shape === null) return emptyTileColor;
    return this.shape.get(cellKey(c)) ?? palette.emptyTile;
  }

  /** Colour of a cell outside the board's shape. */
  unavailableTileColor(c: Cell): number {
    return this.shapeUnassigned?.get(cellKey(c)) ?? greyColor;
  }

  // ---- Animation and demonstration ----

  finishAnimation(): void {
    log.info('finishing animate');
    this.slidePending = false;
    for (const t of this.tiles) {
      if (t.position && t.destination) {
        t.position = t.destination;
        t.destination = null;
      }
    }
  }

  setLetters(tiles: Tile[]): void {
    this.tiles = tiles;
    this.roundStarted = nowMicros();
    this.roundStates = Array.from({ length: this.rounds }, () => RoundState.incomplete);
    this.notifyListeners();
  }

  // ---- Rounds and game end ----

  async newGame({
    easyMode = false,
    minWordLength = 2,
    roundDuration = 60,
    shape = null,
    shapeName = '',
    shapeUnassigned = null,
    showTips = false,
  }: NewGameOptions = {}): Promise<void> {
    this.roundDuration = roundDuration;
    this.minWordLength = minWordLength;
    this.easyMode = easyMode;
    this.showTips = showTips;
    this.shape = shape;
    this.shapeUnassigned = shapeUnassigned;
    this.shapeName = shapeName;
    this.previousBest = 0;
    this.inProgress = true;
    this.gameWon = false;
    this.winCelebrated = false;
    this.roundStates = Array.from({ length: this.rounds }, () => RoundState.incomplete);
    const serial = ++this._gameSerial;
    this.awaitingLetters = true;
    try {
      await this.initialiseLettersCurated();
    } catch (error) {
      // Dealing failed: do not leave the round timer waiting for letters that never come.
      if (serial === this._gameSerial) this.awaitingLetters = false;
      throw error;
    }
    // A later newGame has taken over; it deals and starts its own game.
    if (serial !== this._gameSerial) return;
    this.roundStarted = nowMicros();
    this.awaitingLetters = false;
    log.info(`finished newGame and there are ${this.tiles.length} letters and ${this.roundStates.length} rounds`);
    this.notifyListeners();
  }

  replayGame(): Promise<void> {
    return this.newGame({
      roundDuration: this.roundDuration,
      minWordLength: this.minWordLength,
      easyMode: this.easyMode,
      showTips: this.showTips,
      shape: this.shape,
      shapeUnassigned: this.shapeUnassigned,
      shapeName: this.shapeName,
    });
  }

  /** The current round is lost; the game goes on to the next round or ends after the last. */
  nextRound(): void {
    // A won or lost round is final: a late call after the game has ended changes nothing. While a
    // new game waits for its letters, its first round has not begun and cannot be lost.
    const state = this.roundStates[this.round - 1];
    if (this.awaitingLetters || state === RoundState.won || state === RoundState.lost) return;
    this.roundStates[this.round - 1] = RoundState.lost;
    if (this.round === this.rounds) this.endGame();
    else this.advanceRound();
    this.notifyListeners();
  }

  /** Puts the next two tiles on the board and starts the next round. */
  advanceRound(): void {
    for (const i of [this.startTiles + 2 * this.round - 2, this.startTiles + 2 * this.round - 1]) {
      const tile = this.tiles[i];
      if (tile) tile.position = this.nextAvailable();
    }
    this.round += 1;
    this.roundStates[this.round - 1] = RoundState.inprogress;
    this.roundStarted = nowMicros();
  }

  endGame(): void {
    this.inProgress = false;
  }

  // ---- Letter supply ----

  /** Deals the letters of a shared won game when one is taken, else random letters. */
  async initialiseLettersCurated(): Promise<boolean> {
    if (!this.easyMode && randomDouble() >= 0.4) {
      this.initialiseLettersRandom();
      return false;
    }
    const store = this.sharedGames;
    if (!store) {
      this.initialiseLettersRandom();
      return false;
    }
    const serial = this._gameSerial;
    log.info('getting a previous game');
    let records: GameRecord[];
    try {
      records = await this._recentGames(store, this.minWordLength);
    } catch (error) {
      if (serial !== this._gameSerial) return false;
      log.warning(`failed to get a previous game: ${errorText(error)}`, error);
      this.initialiseLettersRandom();
      return false;
    }
    if (serial !== this._gameSerial) return false;
    const usable = records.filter((r) => this._isUsableRecord(r));
    if (usable.length === 0) {
      this.initialiseLettersRandom();
      return false;
    }
    const record = usable[randomInt(usable.length)];
    this.initialiseLettersFixed(record.letters);
    this.previousBest = record.score;
    log.info(`using previous game with previous best ${record.score}`);
    return true;
  }

  /** The store's answer, or a failure when it throws, answers something else or takes too long. */
  private _recentGames(store: SharedGameStore, minWordLength: number): Promise<GameRecord[]> {
    return new Promise<GameRecord[]>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no answer within ${this.sharedGamesTimeoutMs} ms`)),
        this.sharedGamesTimeoutMs,
      );
      Promise.resolve()
        .then(() => store.recentGames(minWordLength))
        .then(
          (records) => {
            clearTimeout(timer);
            if (Array.isArray(records)) resolve(records);
            else reject(new Error('the store answered no list of games'));
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  /** A record can be dealt when it holds exactly this game's number of letters A-Z and an integer score. */
  private _isUsableRecord(record: GameRecord | null | undefined): record is GameRecord {
    return (
      record != null &&
      typeof record.letters === 'string' &&
      record.letters.length === this.totalTiles &&
      /^[A-Z]*$/.test(record.letters) &&
      Number.isInteger(record.score) &&
      (record.minWordLength === undefined || record.minWordLength === this.minWordLength)
    );
  }

  initialiseLettersRandom(): void {
    this.tiles = [];
    this.round = 1;
    this.score = 0;
    const bag = [...(this.easyMode ? easyLetterBag : fullLetterBag)];
    for (let i = 0; i < this.totalTiles; i++) {
      const position = i < this.startTiles ? this.nextAvailable() : null;
      const letter = bag.splice(randomInt(bag.length), 1)[0];
      this.tiles.push(new Tile(letter, position));
    }
    this.correctIfTooHard();
    this.roundStates[0] = RoundState.inprogress;
    this.notifyListeners();
  }

  /** Deals the given letters in order; raises before changing anything when they are too few or not A-Z. */
  initialiseLettersFixed(letters: string): void {
    const count = this.totalTiles;
    if (letters.length < count) {
      throw new Error(`initialiseLettersFixed needs ${count} letters, got ${letters.length}: "${letters}"`);
    }
    const dealt = letters.slice(0, count);
    if (!/^[A-Z]*$/.test(dealt)) {
      throw new Error(`initialiseLettersFixed accepts only the letters A-Z, got "${dealt}"`);
    }
    log.info(`letters set to ${letters}`);
    this.tiles = [];
    this.round = 1;
    this.score = 0;
    for (let i = 0; i < count; i++) {
      this.tiles.push(new Tile(dealt[i], i < this.startTiles ? this.nextAvailable() : null));
    }
    this.roundStates[0] = RoundState.inprogress;
    this.notifyListeners();
  }

  /** Makes freshly drawn random letters playable: a U near the first Q, and vowels and consonants balanced. */
  correctIfTooHard(): void {
    const n = this.tiles.length;
    const q = this.containsLetter(new Set(['Q']), n)[1];
    log.info(`Q is at ${q}`);
    if (q >= 0) {
      const u = this.containsLetter(new Set(['U']), n)[1];
      if (u === -1 || u > q + 4) {
        log.info(`adding a U since U is ${u} - U should be some time before the Q at ${q}`);
        this.tiles[randomInt(Math.min(n, q + 4))].letter = 'U';
      }
    }
    const first = Math.min(balancedTiles, n);
    // Fewer than four tiles can never hold two vowels and two consonants.
    if (first < 4) return;
    const vowelSet = new Set(vowels);
    for (;;) {
      const v = this.containsLetter(vowelSet, first)[0];
      const c = first - v;
      log.info(`${v} vowels and ${c} consonants`);
      if (v >= 2 && c >= 2) break;
      if (v < 2) {
        log.info('adding a vowel to make easier');
        this.tiles[randomInt(first)].letter = vowels[randomInt(vowels.length)];
      } else {
        log.info('adding a consonant to make easier');
        this.tiles[randomInt(first)].letter = replacementConsonants[randomInt(replacementConsonants.length)];
      }
    }
  }

  /** [count, first]: among the first `limit` tiles, how many have a letter of the set, and the first one's index or -1. */
  containsLetter(letters: ReadonlySet<string>, limit: number): [number, number] {
    let count = 0;
    let first = -1;
    const end = Math.min(limit, this.tiles.length);
    for (let i = 0; i < end; i++) {
      if (letters.has(this.tiles[i].letter)) {
        if (first === -1) first = i;
        count++;
      }
    }
    return [count, first];
  }

  // ---- Moves, connectivity and word checking ----

  /** Moves the tile onto the cell, slides the board off an edge, and checks and scores the board while in play. */
  moveTile(tile: Tile, c: Cell, progress?: BestScoreSink | null): void {
    tile.position = { x: c.x, y: c.y };
    this.slideIfNecessary(tile);
    // While a new game waits for its letters the board still holds the previous game's tiles,
    // which must not win the new game's rounds.
    if (this.inProgress && !this.awaitingLetters && this.allWordsValid() && this.isConnected()) {
      this._scoreRound(progress ?? null);
      this.roundStates[this.round - 1] = RoundState.won;
      this.roundJustWon = true;
      if (this.round === this.rounds) {
        this.gameWon = true;
        this.inProgress = false;
      } else {
        this.advanceRound();
      }
    }
    this.notifyListeners();
  }

  private _scoreRound(progress: BestScoreSink | null): void {
    const r = this.round;
    this.roundScore = this.computeRoundScore();
    log.info(
      `scored ${this.roundScore} from round ${r} with difficulty ${this.difficultyFactor()} longest word ${this.longestWord.length} + bonus ${this.challengeBonus()}`,
    );
    this.score += this.roundScore;
    if (progress && progress.bestScore < this.score) {
      log.info(`updating best score from ${progress.bestScore} to ${this.score}`);
      progress.setBestScore(this.score, this.boardAsString());
    }
  }

  /** The points for winning the current round now, from `longestWord`, the board, the clock and the challenge. */
  computeRoundScore(): number {
    const r = this.round;
    const length = this.longestWord.length;
    const allTilesBonus = length === 2 * r + 5 ? 100 * r : 0;
    return (
      r * this.fastRoundMultiplier() * (this.difficultyFactor() + lengthScore(length)) +
      this.challengeBonus() +
      allTilesBonus
    );
  }

  isAdjacent(a: Tile, b: Tile): boolean {
    const p = a.position;
    const q = b.position;
    if (!p || !q) return false;
    return (p.y === q.y && Math.abs(p.x - q.x) === 1) || (p.x === q.x && Math.abs(p.y - q.y) === 1);
  }

  /** Whether every tile on the board is joined edge to edge with the first tile dealt. */
  isConnected(): boolean {
    const first = this.tiles[0];
    const onBoard = this.lettersOnBoard().length;
    if (!first) return onBoard === 0;
    if (!first.position) return onBoard === 1;
    // The group grows from the first tile through the four neighbours of each member.
    const at = new Map<number, Tile>();
    for (const t of this.tiles) {
      if (!t.position) continue;
      const key = numKey(t.position.x, t.position.y);
      // Two tiles on one cell: fall back to comparing every pair.
      if (at.has(key)) return this._connectedPairwise(first, onBoard);
      at.set(key, t);
    }
    const group = new Set<Tile>([first]);
    const queue = [first];
    while (queue.length > 0) {
      const { x, y } = queue.pop()!.position!;
      for (const key of [numKey(x - 1, y), numKey(x + 1, y), numKey(x, y - 1), numKey(x, y + 1)]) {
        const next = at.get(key);
        if (next && !group.has(next)) {
          group.add(next);
          queue.push(next);
        }
      }
    }
    return group.size === onBoard;
  }

  private _connectedPairwise(first: Tile, onBoard: number): boolean {
    const group = new Set<Tile>([first]);
    const queue = [first];
    while (queue.length > 0) {
      const current = queue.pop()!;
      for (const t of this.tiles) {
        if (!group.has(t) && this.isAdjacent(current, t)) {
          group.add(t);
          queue.push(t);
        }
      }
    }
    return group.size === onBoard;
  }

  /**
   * Every run of the board: lines of two or more touching tiles, read left to right or top to
   * bottom, in the order of their first tile in dealing order (for the same tile, across first).
   */
  runs(): Tile[][] {
    const at = new Map<number, Tile>();
    for (const t of this.tiles) {
      if (t.position) {
        const key = numKey(t.position.x, t.position.y);
        if (!at.has(key)) at.set(key, t);
      }
    }
    const result: Tile[][] = [];
    for (const t of this.lettersOnBoard()) {
      if (!t.position) continue;
      const { x, y } = t.position;
      if (!at.has(numKey(x - 1, y)) && at.has(numKey(x + 1, y))) {
        const run = [t];
        let next = at.get(numKey(x + 1, y));
        for (let nx = x + 1; next; next = at.get(numKey(++nx, y))) run.push(next);
        result.push(run);
      }
      if (!at.has(numKey(x, y - 1)) && at.has(numKey(x, y + 1))) {
        const run = [t];
        let next = at.get(numKey(x, y + 1));
        for (let ny = y + 1; next; next = at.get(numKey(x, ++ny))) run.push(next);
        result.push(run);
      }
    }
    return result;
  }

  /** Whether every run is an accepted word of at least `minWordLength` letters; marks the tiles of those that are not. */
  allWordsValid(): boolean {
    this.markLetters(this.lettersOnBoard(), false);
    let valid = true;
    let longest: string | null = null;
    for (const run of this.runs()) {
      const word = this.toWord(run);
      if (run.length >= this.minWordLength && this.words.contains(word)) {
        if (longest === null || word.length > longest.length) longest = word;
      } else {
        this.markLetters(run, true);
        valid = false;
      }
    }
    if (valid && longest !== null) this.longestWord = longest;
    return valid;
  }

  toWord(tiles: readonly Tile[]): string {
    let word = '';
    for (const t of tiles) word += t.letter;
    return word;
  }

  markLetters(tiles: readonly Tile[], value: boolean): void {
    for (const t of tiles) t.invalid = value;
  }

  /** After a drop on an edge, gives every positioned tile a destination one cell away from that edge, when it may slide. */
  slideIfNecessary(tile: Tile): void {
    const p = tile.position;
    if (!p) return;
    const shift = (dx: number, dy: number) => {
      for (const t of this.tiles) {
        if (t.position) t.destination = { x: t.position.x + dx, y: t.position.y + dy };
      }
      this.slidePending = true;
    };
    if (p.x === 0 && this.canSlide(1, 0)) shift(1, 0);
    else if (p.x === this.columns - 1 && this.canSlide(-1, 0)) shift(-1, 0);
    if (p.y === 0 && this.canSlide(0, 1)) shift(0, 1);
    else if (p.y === this.rows - 1 && this.canSlide(0, -1)) shift(0, -1);
  }

  canSlide(dx: number, dy: number): boolean {
    const shape = this.shape;
    if (shape !== null) {
      return this.tiles.every((t) => !t.position || shapeHas(shape, { x: t.position.x + dx, y: t.position.y + dy }));
    }
    if (dx === 1 && dy === 0) return this.isEmptyCol(this.columns - 1);
    if (dx === -1 && dy === 0) return this.isEmptyCol(0);
    if (dx === 0 && dy === 1) return this.isEmptyRow(this.rows - 1);
    if (dx === 0 && dy === -1) return this.isEmptyRow(0);
    return false;
  }

  // ---- Scoring ----

  /** The highest letter weight among the tiles on the board: 1 to 6. */
  difficultyFactor(): number {
    let factor = 1;
    for (const t of this.tiles) {
      if (t.position) factor = Math.max(factor, letterWeight(t.letter));
    }
    return factor;
  }

  /** 2 when the round has run for less than 10 seconds, else 1. */
  fastRoundMultiplier(): number {
    const elapsedMillis = Math.floor((nowMicros() - this.roundStarted) / 1000);
    return elapsedMillis < 10000 ? 2 : 1;
  }

  /** The extra points of a challenge game for the current round; 0 in a normal game. */
  challengeBonus(): number {
    const r = this.round;
    if (this.roundDuration < 60) return 10 * r;
    if (this.minWordLength > 2) return 15 * r;
    if (this.shape === banana) return 5 * r;
    if (this.shape === spider) return 10 * r;
    return 0;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
