import { challengeBits } from './challenge_bits';
import { banana, spider, spiderUnassigned, type ShapeMap } from './shapes';

export type ChallengeId = 'none' | 'scholar' | 'lightning' | 'banana' | 'spider';

/** The icon a challenge card shows, by name; the screen maps it to a drawing. */
export type ChallengeIcon = 'graduation-cap' | 'zap' | 'sprout' | 'bug';

/** A card colour: a palette entry by name, or a fixed 0xAARRGGBB colour. */
export type ChallengeColor =
  | { readonly palette: 'scholarButtonStart' | 'scholarButtonEnd' | 'lightningButtonStart' | 'lightningButtonEnd' }
  | { readonly palette: 'bananaButtonEnd' }
  | { readonly argb: number };

/** The achievement a won challenge game unlocks. */
export type ChallengeAchievementRole = 'scholarWon' | 'lightningWon' | 'bananaWon' | 'spiderWon';

export interface ChallengeDef {
  readonly id: ChallengeId;
  readonly title: string;
  readonly description: string;
  readonly icon: ChallengeIcon | null;
  readonly colors: { readonly start: ChallengeColor; readonly end: ChallengeColor } | null;
  /** The challenge's bit in the player's completed challenges; 0 for a normal game. */
  readonly bit: number;
  /** Seconds per round. */
  readonly roundDuration: number;
  readonly minWordLength: number;
  readonly shape: ShapeMap | null;
  readonly shapeUnassigned: ShapeMap | null;
  readonly shapeName: string;
  /** Extra points per round number for a won round. */
  readonly bonusPerRound: number;
  readonly achievementRole: ChallengeAchievementRole | null;
}

const normal: ChallengeDef = {
  id: 'none',
  title: '',
  description: '',
  icon: null,
  colors: null,
  bit: 0,
  roundDuration: 60,
  minWordLength: 2,
  shape: null,
  shapeUnassigned: null,
  shapeName: '',
  bonusPerRound: 0,
  achievementRole: null,
};

/** A normal game and the four challenges, each a normal game with one or two settings changed. */
export const challenges: Readonly<Record<ChallengeId, ChallengeDef>> = Object.freeze({
  none: normal,
  scholar: {
    ...normal,
    id: 'scholar',
    title: 'Scholar',
    description: 'Words must be at least 3 letters',
    icon: 'graduation-cap',
    colors: { start: { palette: 'scholarButtonStart' }, end: { palette: 'scholarButtonEnd' } },
    bit: challengeBits.scholar,
    minWordLength: 3,
    bonusPerRound: 15,
    achievementRole: 'scholarWon',
  },
  lightning: {
    ...normal,
    id: 'lightning',
    title: 'Lightning',
    description: '15 second rounds',
    icon: 'zap',
    colors: { start: { palette: 'lightningButtonStart' }, end: { palette: 'lightningButtonEnd' } },
    bit: challengeBits.lightning,
    roundDuration: 15,
    bonusPerRound: 10,
    achievementRole: 'lightningWon',
  },
  banana: {
    ...normal,
    id: 'banana',
    title: 'Banana',
    description: 'Play inside a banana!',
    icon: 'sprout',
    colors: { start: { argb: 0xff795548 }, end: { palette: 'bananaButtonEnd' } },
    bit: challengeBits.banana,
    shape: banana,
    shapeName: 'banana',
    bonusPerRound: 5,
    achievementRole: 'bananaWon',
  },
  spider: {
    ...normal,
    id: 'spider',
    title: 'Spider',
    description: 'Words with spiders',
    icon: 'bug',
    colors: { start: { argb: 0xfff44336 }, end: { argb: 0xff000000 } },
    bit: challengeBits.spider,
    shape: spider,
    shapeUnassigned: spiderUnassigned,
    shapeName: 'spider',
    bonusPerRound: 10,
    achievementRole: 'spiderWon',
  },
});

/** The four challenges in the order the challenges screen lists them. */
export const challengeOrder: readonly Exclude<ChallengeId, 'none'>[] = ['scholar', 'lightning', 'banana', 'spider'];

/** The settings of a game that decide its challenge. */
export interface ChallengeSettings {
  readonly roundDuration: number;
  readonly minWordLength: number;
  readonly shape: ShapeMap | null;
}

/**
 * The challenge a game is scored as: shorter rounds make Lightning, longer minimum words
 * Scholar, and otherwise the board shape (compared by identity) decides.
 */
export function challengeOf(game: ChallengeSettings): ChallengeId {
  if (game.roundDuration < normal.roundDuration) return 'lightning';
  if (game.minWordLength > normal.minWordLength) return 'scholar';
  if (game.shape !== null) {
    for (const id of challengeOrder) if (challenges[id].shape === game.shape) return id;
  }
  return 'none';
}

/**
 * The challenges a won game completes: each challenge whose own settings the game was played
 * with exactly (its minimum word length, its round duration or its shape), in bit order.
 */
export function challengesPlayed(game: ChallengeSettings): Exclude<ChallengeId, 'none'>[] {
  return challengeOrder.filter((id) => {
    const def = challenges[id];
    if (def.shape !== null) return game.shape === def.shape;
    if (def.minWordLength !== normal.minWordLength) return game.minWordLength === def.minWordLength;
    return game.roundDuration === def.roundDuration;
  });
}

/** The settings a challenge changes from a normal game: the only arguments it starts a new game with. */
export interface ChallengeOptions {
  minWordLength?: number;
  roundDuration?: number;
  shape?: ShapeMap;
  shapeUnassigned?: ShapeMap;
  shapeName?: string;
}

export function challengeOptions(id: ChallengeId): ChallengeOptions {
  const def = challenges[id];
  const options: ChallengeOptions = {};
  if (def.minWordLength !== normal.minWordLength) options.minWordLength = def.minWordLength;
  if (def.roundDuration !== normal.roundDuration) options.roundDuration = def.roundDuration;
  if (def.shape !== null) options.shape = def.shape;
  if (def.shapeUnassigned !== null) options.shapeUnassigned = def.shapeUnassigned;
  if (def.shapeName !== normal.shapeName) options.shapeName = def.shapeName;
  return options;
}
