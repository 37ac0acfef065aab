/**
 * How a game starts: the settings it is played with, and the fields a new game, a replay or the
 * daily puzzle set before and after its letters are dealt.
 */
import { challenges } from './challenges';
import type { DailyGame, DuelGame, GameData } from './game_data';
import { RoundState } from './tile';

/** The settings a game is played with. */
export type GameSettings = Pick<
  GameData,
  'easyMode' | 'minWordLength' | 'roundDuration' | 'shape' | 'shapeName' | 'shapeUnassigned' | 'showTips'
>;

/** The settings of a game that is no challenge. */
export const normalSettings: Readonly<GameSettings> = {
  easyMode: false,
  minWordLength: challenges.none.minWordLength,
  roundDuration: challenges.none.roundDuration,
  shape: null,
  shapeName: '',
  shapeUnassigned: null,
  showTips: false,
};

/** The given settings, a normal game's for those left out. */
export function settingsWith(options: Partial<GameSettings>): GameSettings {
  return {
    easyMode: options.easyMode ?? normalSettings.easyMode,
    minWordLength: options.minWordLength ?? normalSettings.minWordLength,
    roundDuration: options.roundDuration ?? normalSettings.roundDuration,
    shape: options.shape ?? normalSettings.shape,
    shapeName: options.shapeName ?? normalSettings.shapeName,
    shapeUnassigned: options.shapeUnassigned ?? normalSettings.shapeUnassigned,
    showTips: options.showTips ?? normalSettings.showTips,
  };
}

/** The settings of a game, to play it again. */
export function settingsOf(game: GameSettings): GameSettings {
  return settingsWith(game);
}

/** What a game sets as it starts, before its letters come: its settings, nothing won, every round ahead. */
export function gameStart(settings: GameSettings, rounds: number): Partial<GameData> {
  return {
    ...settings,
    previousBest: 0,
    inProgress: true,
    gameWon: false,
    winCelebrated: false,
    endRecorded: false,
    roundStates: Array.from({ length: rounds }, () => RoundState.incomplete),
  };
}

/** What the daily puzzle sets once its letters are dealt: its ticket and the puzzle, its round begun. */
export function dailyDealt(puzzle: DailyGame, nowMicros: number): Partial<GameData> {
  return {
    dealTicket: puzzle.ticket,
    daily: { ...puzzle },
    dailyRecorded: false,
    roundStarted: nowMicros,
    awaitingLetters: false,
  };
}

/** What a duel sets once its letters are dealt: its ticket and the duel, its round begun. */
export function duelDealt(duel: DuelGame, nowMicros: number): Partial<GameData> {
  return {
    dealTicket: duel.ticket,
    duel: { ...duel },
    duelRecorded: false,
    roundStarted: nowMicros,
    awaitingLetters: false,
  };
}
