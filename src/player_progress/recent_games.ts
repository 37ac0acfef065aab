/**
 * The player's last games, won or lost, for the stats screen's chart: each game's score, its
 * challenge and when it ended. Kept in the preferences store as one short text.
 */
import { challengeOrder, type ChallengeId } from '../game_internals/challenges';

/** How many games are kept; an older one drops out when a new one is added. */
export const RECENT_GAMES = 30;

/** One finished game. */
export interface PlayedGame {
  score: number;
  challenge: ChallengeId;
  /** When the game ended, in ms since the epoch. */
  when: number;
}

/** The challenges by their letter in the stored form ("-" for a normal game). */
const CODES: Readonly<Record<ChallengeId, string>> = {
  none: '-',
  scholar: 's',
  lightning: 'l',
  banana: 'b',
  spider: 'p',
};
const BY_CODE = new Map<string, ChallengeId>(
  (['none', ...challengeOrder] as ChallengeId[]).map((id) => [CODES[id], id]),
);
const GAME_FORM = /^(\d{1,9})([-slbp])([0-9a-z]{1,9})$/;

/** The stored form: per game, oldest first, its score, its challenge's letter and its end in whole seconds (base 36); ";" between. */
export function recentGamesText(games: readonly PlayedGame[]): string {
  return games.map((g) => `${g.score}${CODES[g.challenge]}${Math.floor(g.when / 1000).toString(36)}`).join(';');
}

/** The games of a stored form; throws on anything else. */
export function parseRecentGames(text: string): PlayedGame[] {
  if (text === '') return [];
  const parts = text.split(';');
  if (parts.length > RECENT_GAMES) throw new Error(`more than ${RECENT_GAMES} games`);
  return parts.map((part) => {
    const match = GAME_FORM.exec(part);
    if (!match) throw new Error('expected score, challenge letter and time per game');
    return { score: Number(match[1]), challenge: BY_CODE.get(match[2])!, when: parseInt(match[3], 36) * 1000 };
  });
}

/** The games with `game` added last, the oldest dropped beyond `RECENT_GAMES`. */
export function withGame(games: readonly PlayedGame[], game: PlayedGame): PlayedGame[] {
  return [...games, { ...game }].slice(-RECENT_GAMES);
}

/** When the newest of the games ended; 0 for none. */
export function latestGameTime(games: readonly PlayedGame[]): number {
  return games.length === 0 ? 0 : games[games.length - 1].when;
}
