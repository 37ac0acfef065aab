/**
 * The data of one game, declared once: `GameState` holds one such record and reads and writes
 * its fields through it, and the saved game is a projection of it.
 */
import type { ProofRound } from './proof';
import type { LostRound } from './game_recap';
import type { ShapeMap } from './shapes';
import type { RoundState, Tile } from './tile';
import { challenges } from './challenges';

/** The daily puzzle a game plays: its day, number, letters and the server's ticket for them. */
export interface DailyGame {
  day: string;
  number: number;
  letters: string;
  ticket: string;
}

/** The duel a game plays: its code and the server's ticket for this player's deal of its letters. */
export interface DuelGame {
  code: string;
  ticket: string;
}

/** Everything one game is: its board, its settings, its progress and what the play screen reacts to. */
export interface GameData {
  /** Number of columns (cells in a row). */
  readonly columns: number;
  /** Number of rows. */
  readonly rows: number;
  /** Number of tiles on the board when a game starts. */
  readonly startTiles: number;
  /** Number of rounds of a game. */
  readonly rounds: number;
  /** Length of a round in seconds. */
  roundDuration: number;
  /** Shortest accepted word. */
  minWordLength: number;
  /** True from the start of a game until it ends or its last round is won; moves score only then. */
  inProgress: boolean;
  /** Set when the last round is won. */
  gameWon: boolean;
  /** Set by the play screen once it has celebrated the win. */
  winCelebrated: boolean;
  /** Set whenever a round is won; the play screen reacts to it and clears it. */
  roundJustWon: boolean;
  /** The current round, counted from 1. */
  round: number;
  /** Total score of the game. */
  score: number;
  /** The best score stored with the shared letters this game plays; 0 for letters of its own. */
  previousBest: number;
  /** The points of the round won last. */
  roundScore: number;
  /** The longest accepted word at the last check that found the whole board valid. */
  longestWord: string;
  /** Every tile of the game in dealing order. */
  tiles: Tile[];
  /** One state per round; entry r - 1 belongs to round r. */
  roundStates: RoundState[];
  /** When the current round began, in microseconds; null before a game or demonstration set it. */
  roundStarted: number | null;
  /** Set when a move slides the whole board by one cell, until the slide is shown. */
  slidePending: boolean;
  /** Easy letters for this game. */
  easyMode: boolean;
  /** Whether the tip line shows playing tips. */
  showTips: boolean;
  /** Name of the challenge shape ("spider", "banana"); "" for the plain board. */
  shapeName: string;
  /** The playable cells of a shaped board with their colours; null for the plain board. */
  shape: ShapeMap | null;
  /** Coloured cells outside the shape; null when there are none. */
  shapeUnassigned: ShapeMap | null;
  /** The server's ticket for the letters; null when they were dealt on this device (not shared). */
  dealTicket: string | null;
  /** The daily puzzle this game plays, or null for any other game. */
  daily: DailyGame | null;
  /** Set once a daily game's end has been recorded, so that it is recorded once. */
  dailyRecorded: boolean;
  /** Set once the game's end, won or lost, is among the player's last games, so that it is added once. */
  endRecorded: boolean;
  /** The duel this game plays, or null for any other game. */
  duel: DuelGame | null;
  /** Set once a duel game's end has been taken to be sent, so that it is sent once. */
  duelRecorded: boolean;
  /** Each won round of this game: its board at the winning move and how long it had run. */
  proof: ProofRound[];
  /** Each lost round of this game and how long it had run (for the game's recap). */
  lostRounds: LostRound[];
  /** True from the start of a new game until its letters are dealt and its first round has begun. */
  awaitingLetters: boolean;
}

/** The board and rounds of a game, fixed when it is made. */
export type GameFrame = Pick<GameData, 'rows' | 'columns' | 'startTiles' | 'rounds'>;

/** The settings of a game that is no challenge. */
const normalGame = challenges.none;

/** The record of a game just made: no tiles, no round begun, a normal game's settings. */
export function initialGameData({ rows, columns, startTiles, rounds }: GameFrame): GameData {
  return {
    columns,
    rows,
    startTiles,
    rounds,
    roundDuration: normalGame.roundDuration,
    minWordLength: normalGame.minWordLength,
    inProgress: false,
    gameWon: false,
    winCelebrated: false,
    roundJustWon: false,
    round: 1,
    score: 0,
    previousBest: 0,
    roundScore: 0,
    longestWord: '',
    tiles: [],
    roundStates: [],
    roundStarted: null,
    slidePending: false,
    easyMode: false,
    showTips: false,
    shapeName: '',
    shape: null,
    shapeUnassigned: null,
    dealTicket: null,
    daily: null,
    dailyRecorded: false,
    endRecorded: false,
    duel: null,
    duelRecorded: false,
    proof: [],
    lostRounds: [],
    awaitingLetters: false,
  };
}

/** When the current round began, in microseconds; reading it before a game or demonstration set it is an error. */
export function roundStartedOf(game: Pick<GameData, 'roundStarted'>): number {
  if (game.roundStarted === null) throw new Error('roundStarted read before any game or demonstration set it');
  return game.roundStarted;
}

/** The names of the record's fields, in declaration order. */
export const gameDataFields = Object.keys(
  initialGameData({ rows: 0, columns: 0, startTiles: 0, rounds: 0 }),
) as (keyof GameData)[];

/**
 * Gives the instances of a class that holds a record in `data` a field for each field of the
 * record but those it declares itself, reading and writing the record's.
 */
export function forwardRecordFields(
  target: { prototype: { data: GameData } },
  except: readonly (keyof GameData)[],
): void {
  for (const field of gameDataFields) {
    if (except.includes(field)) continue;
    Object.defineProperty(target.prototype, field, {
      get(this: { data: GameData }) {
        return this.data[field];
      },
      set(this: { data: Record<string, unknown> }, value: unknown) {
        this.data[field] = value;
      },
      configurable: true,
    });
  }
}
