/**
 * Build-time settings of the game's cloud side. Each can be overridden by a VITE_ environment
 * variable at build time (`VITE_SERVER_URL=https://api.example.org npm run build`); the server
 * reads the same variables from its own environment, so both agree on the games-service ids.
 */

type Env = Record<string, string | boolean | undefined>;

const viteEnv: Env | undefined = (import.meta as ImportMeta & { env?: Env }).env;
// The server shares these settings; in Node they come from its environment.
const nodeProcess = (globalThis as { process?: { env?: Env } }).process;
const nodeEnv: Env | undefined = typeof nodeProcess?.env === 'object' ? nodeProcess.env : undefined;

function setting(name: string, fallback: string): string {
  const value = viteEnv?.[name] ?? nodeEnv?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The page the game is served from, or a local default outside a browser. */
function ownSite(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') {
    return location.origin + '/';
  }
  return 'http://localhost:8080/';
}

/** The roles of the 16 achievements, in the order the achievements view lists them. */
export const achievementRoles = [
  'roundWon',
  'longestWord5',
  'longestWord6',
  'longestWord7',
  'longestWord8',
  'longestWord9',
  'longestWord10',
  'longestWord11',
  'longestWord12',
  'singleWord',
  'gameWon',
  'allRoundsWon',
  'scholarWon',
  'lightningWon',
  'bananaWon',
  'spiderWon',
] as const;

export type AchievementRole = (typeof achievementRoles)[number];

/** "longestWord5" -> "VITE_ACHIEVEMENT_LONGEST_WORD_5". */
function achievementVariable(role: string): string {
  return 'VITE_ACHIEVEMENT_' + role.replace(/([a-z])([A-Z0-9])/g, '$1_$2').toUpperCase();
}

function defaultAchievementId(role: string): string {
  return 'achievement_' + role.replace(/([a-z])([A-Z0-9])/g, '$1_$2').toLowerCase();
}

/** The games-service identifier of each achievement, by role. */
export const achievementIds: Readonly<Record<AchievementRole, string>> = Object.freeze(
  Object.fromEntries(
    achievementRoles.map((role) => [role, setting(achievementVariable(role), defaultAchievementId(role))]),
  ) as Record<AchievementRole, string>,
);

/** The player-facing title of each achievement, for the achievements view. */
export const achievementTitles: Readonly<Record<AchievementRole, string>> = {
  roundWon: 'Round won',
  longestWord5: 'A word of 5 letters',
  longestWord6: 'A word of 6 letters',
  longestWord7: 'A word of 7 letters',
  longestWord8: 'A word of 8 letters',
  longestWord9: 'A word of 9 letters',
  longestWord10: 'A word of 10 letters',
  longestWord11: 'A word of 11 letters',
  longestWord12: 'A word of 12 letters',
  singleWord: 'One word, every tile',
  gameWon: 'Game won',
  allRoundsWon: 'All ten rounds won',
  scholarWon: 'Scholar challenge won',
  lightningWon: 'Lightning challenge won',
  bananaWon: 'Banana challenge won',
  spiderWon: 'Spider challenge won',
};

/** The achievement for a longest word of 5 to 12 letters, or undefined for any other length. */
export function longestWordAchievement(length: number): string | undefined {
  if (!Number.isInteger(length) || length < 5 || length > 12) return undefined;
  return achievementIds[`longestWord${length}` as AchievementRole];
}

export const cloudOptions = Object.freeze({
  /** Base URL of the server's /api; empty means the site the game is served from. */
  serverBaseUrl: setting('VITE_SERVER_URL', '').replace(/\/+$/, ''),
  /** The app's page in a store, opened by "Leave a review"; by default the game's own site. */
  storePageUrl: setting('VITE_STORE_PAGE_URL', ownSite()),
  /** The web link put into the share message. */
  shareLink: setting('VITE_SHARE_LINK', ownSite()),
  /** The one leaderboard that receives the game's scores. */
  leaderboardId: setting('VITE_LEADERBOARD_ID', 'leaderboard_high_score'),
  achievementIds,
});
