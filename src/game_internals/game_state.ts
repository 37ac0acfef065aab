import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { nowMicros, randomDouble, randomInt } from '../foundation/clock';
import { cellKey, type Cell } from './cell';
import { RoundState, Tile } from './tile';
import { emptyTileColor, greyColor, shapeHas, type ShapeMap } from './shapes';
import { Words } from './words';
import { parseBoard } from './board_text';
import type { GameSummary, SharedGameStore } from './shared_games';
import {
  boardRuns,
  canSlide,
  cellsAdjacent,
  challengeBonus,
  checkWords,
  connectedCount,
  difficultyFactor,
  fastRoundMultiplier,
  roundScore,
  slideFor,
  type BoardTile,
} from './board_rules';
import { challengeOf, challenges } from './challenges';
import { containsLetter, correctIfTooHard, drawLetters } from './letter_supply';
import { defaultSharedGamesTimeoutMs, isUsableRecord, nextFreeCell, recentGamesWithin, within } from './dealing';
import { standardGame, tilesInRound } from './standard_game';
import type { Deal, DealSource } from './deal_source';
import type { ProofRound } from './proof';
import type { LostRound } from './game_recap';

const log = Logger.get('PlaySessionScreen');

/** The settings of a game that is no challenge. */
const normalGame = challenges.none;

/** Where a new personal best goes: the player's progress, as far as the rules need it. */
export interface BestScoreSink {
  readonly bestScore: number;
  setBestScore(score: number, board: string): void;
}

/** The daily puzzle a game plays: its day, number, letters and the server's ticket for them. */
export interface DailyGame {
  day: string;
  number: number;
  letters: string;
  ticket: string;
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
  /** How long to wait for the shared games (or a deal) before dealing on this device. */
  sharedGamesTimeoutMs?: number;
  /** The server's deals; when given, new games take their letters from it rather than from `sharedGames`. */
  deals?: DealSource | null;
}

/** The palette entries the cell colours need. */
export interface TileColorPalette {
  readonly emptyTile: number;
}

/** The model of one game: board, tiles, rounds, score and the flags the play screen reacts to. */
export class GameState extends ChangeNotifier {
  readonly columns: number;
  readonly rows: number;
  readonly startTiles: number;
  readonly rounds: number;
  roundDuration = normalGame.roundDuration;
  minWordLength = normalGame.minWordLength;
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
  /** The server's deals; null deals from `sharedGames` or at random on this device. */
  deals: DealSource | null;
  /** The server's ticket for this game's letters; null when they were dealt on this device (not shared). */
  dealTicket: string | null = null;
  /** The daily puzzle this game plays, or null for any other game. */
  daily: DailyGame | null = null;
  /** Set once a daily game's end has been recorded, so that it is recorded once. */
  dailyRecorded = false;
  /** Each won round of this game: its board at the winning move and how long it had run. */
  proof: ProofRound[] = [];
  /** Each lost round of this game and how long it had run (for the game's recap). */
  lostRounds: LostRound[] = [];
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
    this.deals = options.deals ?? null;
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
    return tilesInRound(this.rounds, this.startTiles);
  }

  // ---- Board and round queries ----

  lettersOnBoard(): Tile[] {
    return this.tiles.slice(0, tilesInRound(this.round, this.startTiles));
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

  /** The cell for the next dealt tile: the lowest free playable cell (see `nextFreeCell`). */
  nextAvailable(): Cell {
    const free = nextFreeCell(this.tiles, this);
    if (free === null) throw new Error('Error in nextAvailable');
    return free;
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
    minWordLength = normalGame.minWordLength,
    roundDuration = normalGame.roundDuration,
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
    this.daily = null;
    this.dailyRecorded = false;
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

  /** Starts the daily puzzle: its letters and ticket, on the normal rules. */
  newDailyGame(puzzle: DailyGame): void {
    this.roundDuration = normalGame.roundDuration;
    this.minWordLength = normalGame.minWordLength;
    this.easyMode = false;
    this.showTips = false;
    this.shape = null;
    this.shapeUnassigned = null;
    this.shapeName = '';
    this.previousBest = 0;
    this.inProgress = true;
    this.gameWon = false;
    this.winCelebrated = false;
    this.roundStates = Array.from({ length: this.rounds }, () => RoundState.incomplete);
    // A game still being dealt is superseded. Until the ticket and the round's start are in place
    // the game counts as waiting for its letters, so that nothing half-dealt is timed or saved.
    ++this._gameSerial;
    this.awaitingLetters = true;
    this.initialiseLettersFixed(puzzle.letters);
    this.dealTicket = puzzle.ticket;
    this.daily = { ...puzzle };
    this.dailyRecorded = false;
    this.roundStarted = nowMicros();
    this.awaitingLetters = false;
    log.info(`daily puzzle ${puzzle.number} of ${puzzle.day}`);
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
    if (this._roundStarted !== null) this.lostRounds.push({ round: this.round, elapsedMs: this._elapsedMs() });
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
    const shared = this.easyMode || randomDouble() < 0.4;
    if (this.deals) return this._dealFromServer(this.deals, shared);
    if (!shared) {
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
    let records: GameSummary[];
    try {
      records = await recentGamesWithin(store, this.minWordLength, this.sharedGamesTimeoutMs);
    } catch (error) {
      if (serial !== this._gameSerial) return false;
      log.warning(`failed to get a previous game: ${errorText(error)}`, error);
      this.initialiseLettersRandom();
      return false;
    }
    if (serial !== this._gameSerial) return false;
    const usable = records.filter((r) => isUsableRecord(r, this.totalTiles, this.minWordLength));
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

  /**
   * Letters from the server with their ticket: a stored game's when `shared`, else random ones.
   * When the server does not answer in time, a deal kept from earlier is used, and failing that
   * the letters are dealt on this device (and the game will not be shared).
   */
  private async _dealFromServer(deals: DealSource, shared: boolean): Promise<boolean> {
    const serial = this._gameSerial;
    const kind = { minWordLength: this.minWordLength, easy: this.easyMode };
    if (shared) log.info('getting a previous game');
    let deal: Deal | null;
    try {
      deal = await within(deals.deal({ ...kind, shared }), this.sharedGamesTimeoutMs);
    } catch (error) {
      if (serial !== this._gameSerial) return false;
      if (shared) log.warning(`failed to get a previous game: ${errorText(error)}`, error);
      deal = deals.takeKept(kind);
    }
    if (serial !== this._gameSerial) return false;
    if (
      !deal ||
      !isUsableRecord({ letters: deal.letters, score: deal.previousBest }, this.totalTiles, kind.minWordLength)
    ) {
      this.initialiseLettersRandom();
      return false;
    }
    this.initialiseLettersFixed(deal.letters);
    this.dealTicket = deal.ticket;
    this.previousBest = deal.previousBest;
    if (deal.previousBest > 0) {
      log.info(`using previous game with previous best ${deal.previousBest}`);
      return true;
    }
    return false;
  }

  initialiseLettersRandom(): void {
    this._deal(drawLetters(this.totalTiles, this.easyMode));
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
    this._deal([...dealt]);
    this.roundStates[0] = RoundState.inprogress;
    this.notifyListeners();
  }

  /**
   * A fresh first round with these letters in dealing order, the first `startTiles` on the board.
   * No ticket yet (a deal from the server sets it after) and no won round.
   */
  private _deal(letters: readonly string[]): void {
    this.dealTicket = null;
    this.proof = [];
    this.lostRounds = [];
    this.tiles = [];
    this.round = 1;
    this.score = 0;
    for (const [i, letter] of letters.entries()) {
      this.tiles.push(new Tile(letter, i < this.startTiles ? this.nextAvailable() : null));
    }
  }

  /** Makes freshly drawn random letters playable: a U near the first Q, and vowels and consonants balanced. */
  correctIfTooHard(): void {
    const letters = correctIfTooHard(this.tiles.map((t) => t.letter));
    letters.forEach((letter, i) => (this.tiles[i].letter = letter));
  }

  /** [count, first]: among the first `limit` tiles, how many have a letter of the set, and the first one's index or -1. */
  containsLetter(letters: ReadonlySet<string>, limit: number): [number, number] {
    const dealt = this.tiles.map((t) => t.letter);
    return containsLetter(dealt, letters, limit);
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
    // One reading of the clock scores the round and goes into the proof the server rescores.
    const elapsedMs = this._elapsedMs();
    this.roundScore = this.computeRoundScore(elapsedMs);
    this.proof.push({ round: r, board: this.boardAsString(), elapsedMs });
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
  computeRoundScore(elapsedMs: number = this._elapsedMs()): number {
    return roundScore({
      round: this.round,
      elapsedMs,
      tiles: this._board().board,
      longestWord: this.longestWord,
      challenge: challengeOf(this),
    });
  }

  isAdjacent(a: Tile, b: Tile): boolean {
    return a.position !== null && b.position !== null && cellsAdjacent(a.position, b.position);
  }

  /** Whether every tile on the board is joined edge to edge with the first tile dealt. */
  isConnected(): boolean {
    const first = this.tiles[0];
    const onBoard = this.lettersOnBoard().length;
    if (!first) return onBoard === 0;
    if (!first.position) return onBoard === 1;
    return connectedCount(this._board().board) === onBoard;
  }

  /**
   * Every run of the board: lines of two or more touching tiles, read left to right or top to
   * bottom, in the order of their first tile in dealing order (for the same tile, across first).
   */
  runs(): Tile[][] {
    const { tiles, board, starts } = this._board();
    return boardRuns(board, starts).map((run) => run.map((i) => tiles[i]));
  }

  /** Whether every run is an accepted word of at least `minWordLength` letters; marks the tiles of those that are not. */
  allWordsValid(): boolean {
    this.markLetters(this.lettersOnBoard(), false);
    const { tiles, board, starts } = this._board();
    const check = checkWords(board, this.words, this.minWordLength, starts);
    check.invalid.forEach((bad, i) => {
      if (bad) tiles[i].invalid = true;
    });
    if (check.allValid && check.longestWord !== null) this.longestWord = check.longestWord;
    return check.allValid;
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
    if (!tile.position) return;
    const { tiles, board } = this._board();
    const slide = slideFor(tile.position, board, this);
    if (slide === null) return;
    for (const t of tiles) t.destination = { x: t.position!.x + slide.dx, y: t.position!.y + slide.dy };
    this.slidePending = true;
  }

  canSlide(dx: number, dy: number): boolean {
    return canSlide(this._board().board, dx, dy, this);
  }

  // ---- Scoring ----

  /** The highest letter weight among the tiles on the board: 1 to 6. */
  difficultyFactor(): number {
    return difficultyFactor(this._board().board);
  }

  /** 2 when the round has run for less than 10 seconds, else 1. */
  fastRoundMultiplier(): number {
    return fastRoundMultiplier(this._elapsedMs());
  }

  /** The extra points of a challenge game for the current round; 0 in a normal game. */
  challengeBonus(): number {
    return challengeBonus(challengeOf(this), this.round);
  }

  /** Whole milliseconds since the round began. */
  private _elapsedMs(): number {
    return Math.floor((nowMicros() - this.roundStarted) / 1000);
  }

  /**
   * The positioned tiles in dealing order, as plain board data beside the tiles themselves, and
   * how many of them are among `lettersOnBoard` (only those begin runs).
   */
  private _board(): { tiles: Tile[]; board: BoardTile[]; starts: number } {
    const dealt = tilesInRound(this.round, this.startTiles);
    const tiles: Tile[] = [];
    const board: BoardTile[] = [];
    let starts = 0;
    for (let i = 0; i < this.tiles.length; i++) {
      const t = this.tiles[i];
      if (!t.position) continue;
      if (i < dealt) starts++;
      tiles.push(t);
      board.push({ letter: t.letter, x: t.position.x, y: t.position.y });
    }
    return { tiles, board, starts };
  }
}

/** A new game of the standard size. */
export function standardGameState(options: GameStateOptions = {}): GameState {
  const { rows, columns, startTiles, rounds } = standardGame;
  return new GameState(rows, columns, startTiles, rounds, options);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
