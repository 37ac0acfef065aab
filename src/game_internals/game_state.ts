import { ChangeNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { nowMicros, randomDouble } from '../foundation/clock';
import type { Cell } from './cell';
import { RoundState, Tile } from './tile';
import { shapeHas } from './shapes';
import { Words } from './words';
import { parseBoard } from './board_text';
import { cellsAdjacent, fastRoundMultiplier } from './board_rules';
import { containsLetter, correctIfTooHard, drawLetters } from './letter_supply';
import { dealNextRound, dealTiles, lettersToDeal, nextCell } from './dealing';
import { standardGame, tilesInRound } from './standard_game';
import type { LetterDealer } from './deal_source';
import { challengeOf } from './challenges';
import {
  forwardRecordFields,
  initialGameData,
  roundStartedOf,
  type DailyGame,
  type DuelGame,
  type GameData,
} from './game_data';
import { boardText, emptyCellColor, lettersOnBoard, lettersText, outsideCellColor } from './game_board';
import { boardDifficulty, currentChallengeBonus, currentRoundScore, roundElapsedMs, wonRound } from './game_scoring';
import * as moves from './game_moves';
import {
  dailyDealt,
  duelDealt,
  gameStart,
  normalSettings,
  settingsOf,
  settingsWith,
  type GameSettings,
} from './game_start';

const log = Logger.get('PlaySessionScreen');

/** Where a new personal best goes: the player's progress, as far as the rules need it. */
export interface BestScoreSink {
  readonly bestScore: number;
  setBestScore(score: number, board: string): void;
}

/** The named settings of `newGame`; every one is optional. */
export type NewGameOptions = Partial<GameSettings>;

/** What a GameState may be given besides its four numbers. */
export interface GameStateOptions {
  /** A loaded or loading word list to share; by default the game makes its own. */
  words?: Words;
  /** Where new games take their letters from; none deals random letters on this device. */
  dealer?: LetterDealer | null;
}

/** The palette entries the cell colours need. */
export interface TileColorPalette {
  readonly emptyTile: number;
}

/** The fields of the game's record, each read and written through the GameState (see `forwardRecordFields`). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface GameState extends Omit<GameData, 'roundStarted'> {}

/** The model of one game: board, tiles, rounds, score and the flags the play screen reacts to. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class GameState extends ChangeNotifier {
  /** The game's data; every field of it is also a field of this GameState. */
  readonly data: GameData;
  readonly words: Words;
  /** Identifies this game's board view (for capturing it as a picture). */
  readonly boardKey: string;
  /** Where new games take their letters from; null deals random letters on this device. */
  dealer: LetterDealer | null;
  /** Counts games started, so that letters arriving for a superseded game are dropped. */
  private _gameSerial = 0;

  private static _boardKeys = 0;

  constructor(rows: number, columns: number, startTiles: number, rounds: number, options: GameStateOptions = {}) {
    super();
    this.data = initialGameData({ rows, columns, startTiles, rounds });
    this.words = options.words ?? new Words();
    this.boardKey = `board-${++GameState._boardKeys}`;
    this.dealer = options.dealer ?? null;
  }

  /** When the current round began, in microseconds. Reading it before a game or demonstration is an error. */
  get roundStarted(): number {
    return roundStartedOf(this.data);
  }

  set roundStarted(micros: number) {
    this.data.roundStarted = micros;
  }

  /** Number of tiles a whole game deals. */
  get totalTiles(): number {
    return tilesInRound(this.rounds, this.startTiles);
  }

  // ---- Board and round queries ----

  lettersOnBoard(): Tile[] {
    return lettersOnBoard(this.data);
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
    return nextCell(this.tiles, this.data);
  }

  // ---- Text forms and cell colours ----

  boardAsString(): string {
    return boardText(this.data);
  }

  /** Replaces the tiles by those of a board form; a malformed text raises and changes nothing. */
  boardFromString(text: string): void {
    const entries = parseBoard(text, this.columns, this.rows);
    this.tiles = entries.map((e) => new Tile(e.letter, { x: e.x, y: e.y }));
  }

  lettersAsString(): string {
    return lettersText(this.data);
  }

  /** Colour of an empty playable cell. */
  tileColor(c: Cell, palette: TileColorPalette): number {
    return emptyCellColor(this.data, c, palette.emptyTile);
  }

  /** Colour of a cell outside the board's shape. */
  unavailableTileColor(c: Cell): number {
    return outsideCellColor(this.data, c);
  }

  // ---- Animation and demonstration ----

  finishAnimation(): void {
    log.info('finishing animate');
    this.slidePending = false;
    moves.landSlidingTiles(this.tiles);
  }

  setLetters(tiles: Tile[]): void {
    this.tiles = tiles;
    this.roundStarted = nowMicros();
    this.roundStates = Array.from({ length: this.rounds }, () => RoundState.incomplete);
    this.notifyListeners();
  }

  // ---- Rounds and game end ----

  async newGame(options: NewGameOptions = {}): Promise<void> {
    Object.assign(this.data, gameStart(settingsWith(options), this.rounds), {
      daily: null,
      dailyRecorded: false,
      duel: null,
      duelRecorded: false,
    });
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
    Object.assign(this.data, gameStart(normalSettings, this.rounds), { duel: null, duelRecorded: false });
    // A game still being dealt is superseded. Until the ticket and the round's start are in place
    // the game counts as waiting for its letters, so that nothing half-dealt is timed or saved.
    ++this._gameSerial;
    this.awaitingLetters = true;
    this.initialiseLettersFixed(puzzle.letters);
    Object.assign(this.data, dailyDealt(puzzle, nowMicros()));
    log.info(`daily puzzle ${puzzle.number} of ${puzzle.day}`);
    this.notifyListeners();
  }

  /**
   * Starts a duel: the letters the server dealt this player for it, with their ticket, under the
   * duel's settings (its challenge and minimum word length).
   */
  newDuelGame(duel: DuelGame, letters: string, options: NewGameOptions): void {
    Object.assign(this.data, gameStart(settingsWith(options), this.rounds), { daily: null, dailyRecorded: false });
    // As for the daily puzzle: nothing half-dealt is timed or saved.
    ++this._gameSerial;
    this.awaitingLetters = true;
    this.initialiseLettersFixed(letters);
    Object.assign(this.data, duelDealt(duel, nowMicros()));
    log.info(`duel ${duel.code}`);
    this.notifyListeners();
  }

  replayGame(): Promise<void> {
    return this.newGame(settingsOf(this.data));
  }

  /** The current round is lost; the game goes on to the next round or ends after the last. */
  nextRound(): void {
    // A won or lost round is final: a late call after the game has ended changes nothing. While a
    // new game waits for its letters, its first round has not begun and cannot be lost.
    const state = this.roundStates[this.round - 1];
    if (this.awaitingLetters || state === RoundState.won || state === RoundState.lost) return;
    this.roundStates[this.round - 1] = RoundState.lost;
    if (this.data.roundStarted !== null) this.lostRounds.push({ round: this.round, elapsedMs: this._elapsedMs() });
    if (this.round === this.rounds) this.endGame();
    else this.advanceRound();
    this.notifyListeners();
  }

  /** Puts the next two tiles on the board and starts the next round. */
  advanceRound(): void {
    dealNextRound(this.data);
    this.round += 1;
    this.roundStates[this.round - 1] = RoundState.inprogress;
    this.roundStarted = nowMicros();
  }

  endGame(): void {
    this.inProgress = false;
  }

  // ---- Letter supply ----

  /** Deals the letters the dealer hands over (a shared won game's when it says so), else random letters. */
  async initialiseLettersCurated(): Promise<boolean> {
    const shared = this.easyMode || randomDouble() < 0.4;
    const serial = this._gameSerial;
    const request = {
      minWordLength: this.minWordLength,
      easy: this.easyMode,
      challenge: challengeOf(this),
      shared,
      totalTiles: this.totalTiles,
    };
    const pending = this.dealer?.lettersFor(request, () => serial === this._gameSerial) ?? null;
    const dealt = pending && (await pending);
    if (serial !== this._gameSerial) return false;
    if (!dealt) {
      this.initialiseLettersRandom();
      return false;
    }
    this.initialiseLettersFixed(dealt.letters);
    this.dealTicket = dealt.ticket;
    this.previousBest = dealt.previousBest;
    if (dealt.fromSharedGame) log.info(`using previous game with previous best ${dealt.previousBest}`);
    return dealt.fromSharedGame;
  }

  initialiseLettersRandom(): void {
    this._deal(drawLetters(this.totalTiles, this.easyMode));
    this.correctIfTooHard();
    this.roundStates[0] = RoundState.inprogress;
    this.notifyListeners();
  }

  /** Deals the given letters in order; raises before changing anything when they are too few or not A-Z. */
  initialiseLettersFixed(letters: string): void {
    const dealt = lettersToDeal(letters, this.totalTiles);
    log.info(`letters set to ${letters}`);
    this._deal(dealt);
    this.roundStates[0] = RoundState.inprogress;
    this.notifyListeners();
  }

  /** A fresh first round with these letters, the first `startTiles` on the board; no ticket yet, no won round. */
  private _deal(letters: readonly string[]): void {
    const tiles = dealTiles(letters, this.startTiles, { columns: this.columns, rows: this.rows, shape: this.shape });
    Object.assign(this.data, { dealTicket: null, proof: [], lostRounds: [], tiles, round: 1, score: 0 });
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
    // One reading of the clock scores the round and goes into the proof the server rescores.
    const won = wonRound(this.data, this._elapsedMs(), this.boardAsString());
    this.roundScore = won.roundScore;
    this.proof.push(won.proof);
    log.info(
      `scored ${this.roundScore} from round ${this.round} with difficulty ${this.difficultyFactor()} longest word ${this.longestWord.length} + bonus ${this.challengeBonus()}`,
    );
    this.score = won.score;
    if (progress && progress.bestScore < this.score) {
      log.info(`updating best score from ${progress.bestScore} to ${this.score}`);
      progress.setBestScore(this.score, this.boardAsString());
    }
  }

  /** The points for winning the current round now, from `longestWord`, the board, the clock and the challenge. */
  computeRoundScore(elapsedMs: number = this._elapsedMs()): number {
    return currentRoundScore(this.data, elapsedMs);
  }

  isAdjacent(a: Tile, b: Tile): boolean {
    return a.position !== null && b.position !== null && cellsAdjacent(a.position, b.position);
  }

  /** Whether every tile on the board is joined edge to edge with the first tile dealt. */
  isConnected(): boolean {
    return moves.boardConnected(this.data);
  }

  /**
   * Every run of the board: lines of two or more touching tiles, read left to right or top to
   * bottom, in the order of their first tile in dealing order (for the same tile, across first).
   */
  runs(): Tile[][] {
    return moves.boardRunTiles(this.data);
  }

  /** Whether every run is an accepted word of at least `minWordLength` letters; marks the tiles of those that are not. */
  allWordsValid(): boolean {
    return moves.checkBoardWords(this.data, this.words);
  }

  toWord(tiles: readonly Tile[]): string {
    return tiles.map((t) => t.letter).join('');
  }

  markLetters(tiles: readonly Tile[], value: boolean): void {
    for (const t of tiles) t.invalid = value;
  }

  /** After a drop on an edge, gives every positioned tile a destination one cell away from that edge, when it may slide. */
  slideIfNecessary(tile: Tile): void {
    moves.slideAfterDrop(this.data, tile);
  }

  canSlide(dx: number, dy: number): boolean {
    return moves.boardCanSlide(this.data, dx, dy);
  }

  // ---- Scoring ----

  /** The highest letter weight among the tiles on the board: 1 to 6. */
  difficultyFactor(): number {
    return boardDifficulty(this.data);
  }

  /** 2 when the round has run for less than 10 seconds, else 1. */
  fastRoundMultiplier(): number {
    return fastRoundMultiplier(this._elapsedMs());
  }

  /** The extra points of a challenge game for the current round; 0 in a normal game. */
  challengeBonus(): number {
    return currentChallengeBonus(this.data);
  }

  /** Whole milliseconds since the round began. */
  private _elapsedMs(): number {
    return roundElapsedMs(this.roundStarted, nowMicros());
  }
}

// Each field of the record, read and written through the GameState (roundStarted has its own).
forwardRecordFields(GameState, ['roundStarted']);

/** A new game of the standard size. */
export function standardGameState(options: GameStateOptions = {}): GameState {
  const { rows, columns, startTiles, rounds } = standardGame;
  return new GameState(rows, columns, startTiles, rounds, options);
}
