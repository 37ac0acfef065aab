// The moderators' view of the checked games: which players play in a way no hand does, ranked,
// and the ban that hides a player's entries and refuses their games.
import { DEALT_MEMORY_DAYS } from './storage_bounds';
import type { CheckedGame, Store } from './storage/store';
import { playerName } from './storage/store';

/** A won round faster than this is rare by hand; a player whose rounds mostly are is suspect. */
export const FAST_ROUND_MS = 3000;
/** A score at least this many times the other players' median on the same letters stands out. */
export const FAR_ABOVE_FACTOR = 2;
/** How many checked games are read for the view (the newest). */
const GAMES_READ = 100_000;

export interface Suspect {
  playerId: number;
  name: string;
  /** How inhuman the games look: the share of fast rounds, plus how far the median round is under 3 s, plus the share of games far above others'. */
  suspicion: number;
  games: number;
  wonRounds: number;
  medianWonRoundMs: number;
  /** The share of won rounds under FAST_ROUND_MS. */
  shareUnder3s: number;
  /** Games on letters other players also played. */
  sharedLetterGames: number;
  /** Of those, the games scoring FAR_ABOVE_FACTOR times the others' median or more. */
  farAbove: number;
  banned: boolean;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Ranks the players of these checked games by how inhuman their games look; players who look human are left out. */
export function rankSuspects(games: readonly CheckedGame[]): Omit<Suspect, 'banned'>[] {
  const byPlayer = new Map<number, CheckedGame[]>();
  const byLetters = new Map<string, CheckedGame[]>();
  for (const game of games) {
    byPlayer.set(game.playerId, [...(byPlayer.get(game.playerId) ?? []), game]);
    byLetters.set(game.letters, [...(byLetters.get(game.letters) ?? []), game]);
  }
  const suspects: Omit<Suspect, 'banned'>[] = [];
  for (const [playerId, own] of byPlayer) {
    const rounds = own.flatMap((g) => g.roundMs);
    const medianWonRoundMs = median(rounds);
    const shareUnder3s = rounds.length ? rounds.filter((ms) => ms < FAST_ROUND_MS).length / rounds.length : 0;
    let sharedLetterGames = 0;
    let farAbove = 0;
    for (const game of own) {
      const others = (byLetters.get(game.letters) ?? []).filter((g) => g.playerId !== playerId).map((g) => g.score);
      if (others.length === 0) continue;
      sharedLetterGames++;
      if (game.score >= FAR_ABOVE_FACTOR * median(others)) farAbove++;
    }
    const quickness = rounds.length ? Math.max(0, FAST_ROUND_MS - medianWonRoundMs) / FAST_ROUND_MS : 0;
    const suspicion = shareUnder3s + quickness + (sharedLetterGames ? farAbove / sharedLetterGames : 0);
    if (suspicion <= 0) continue;
    suspects.push({
      playerId,
      name: playerName(playerId),
      suspicion: Math.round(suspicion * 1000) / 1000,
      games: own.length,
      wonRounds: rounds.length,
      medianWonRoundMs,
      shareUnder3s: Math.round(shareUnder3s * 1000) / 1000,
      sharedLetterGames,
      farAbove,
    });
  }
  return suspects.sort((a, b) => b.suspicion - a.suspicion || b.games - a.games || a.playerId - b.playerId);
}

/** The `count` most suspect players of the checked games the store keeps, with whether each is banned. */
export async function findSuspects(store: Store, now: number, count: number): Promise<Suspect[]> {
  const games = await store.checkedGames(now - DEALT_MEMORY_DAYS * 24 * 3_600_000, GAMES_READ);
  const ranked = rankSuspects(games).slice(0, count);
  return Promise.all(ranked.map(async (s) => ({ ...s, banned: (await store.banReason(s.playerId)) !== null })));
}

/** The player id an operator names: "12" or "Player 12"; null for anything else. */
export function playerIdOf(text: string): number | null {
  const match = /^(?:Player )?([1-9][0-9]{0,14})$/i.exec(text.trim());
  return match ? Number(match[1]) : null;
}
