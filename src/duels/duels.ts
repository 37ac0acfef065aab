// Duels on the phone: a finished game dealt by the server made into a duel and shared as a link,
// the duel's letters played under its settings, its end sent as the player's result, and the
// duels the player has open, kept in the preferences by their codes.
import { cloudOptions } from '../cloud_options';
import { Logger } from '../foundation/logging';
import { challengeOf, challengeOptions } from '../game_internals/challenges';
import type { GameState } from '../game_internals/game_state';
import { getPreferences, type Preferences } from '../platform/preferences';
import { share, type ShareResult } from '../platform/share';
import type { DuelClient, DuelDeal, DuelView, FinishedGame } from '../server_api/duels';
import { duelsKey } from './duels_key';

export { duelsKey };

const log = Logger.get('Duels');

/** The preferences key of the results not yet taken by the server. */
export const pendingDuelResultsKey = 'duelResults';

/** At most this many duels are listed; the oldest goes first. */
const MAX_DUELS = 12;

/** A duel's code as the server makes them (also the form the address takes). */
export const duelCodeForm = /^[0-9A-Za-z_-]{10,40}$/;

export const DUEL_SUBJECT = 'A duel of Quillo';

/** The address that opens a duel. */
export function duelLink(code: string, base: string = cloudOptions.shareLink): string {
  return `${base.replace(/\/+$/, '')}/duel/${code}`;
}

/** The text that challenges a friend. */
export function duelShareText(score: number, link: string): string {
  return `Can you beat my ${score} in Quillo? ${link}`;
}

/** What the game reads of a game to make or answer a duel. */
export type FinishedGameSource = Pick<
  GameState,
  | 'dealTicket'
  | 'minWordLength'
  | 'roundDuration'
  | 'shape'
  | 'proof'
  | 'score'
  | 'roundsWonSummary'
  | 'daily'
  | 'duel'
  | 'inProgress'
  | 'awaitingLetters'
  | 'tiles'
>;

/** A finished game as the server checks it: the deal's ticket, its challenge, its proof, score and won rounds. */
export function finishedGameOf(game: FinishedGameSource): FinishedGame | null {
  if (game.dealTicket === null) return null;
  return {
    ticket: game.dealTicket,
    challenge: challengeOf(game),
    proof: game.proof.map((p) => ({ ...p })),
    score: game.score,
    rounds: game.roundsWonSummary(),
  };
}

/**
 * Whether a friend can be challenged with this game: it has ended, its letters came from the
 * server with a ticket, and it is neither the daily puzzle (whose letters stay secret) nor a
 * duel's own game (whose duel is shared from its screen).
 */
export function canChallengeWith(game: FinishedGameSource): boolean {
  const ended = !game.inProgress && !game.awaitingLetters && game.tiles.length > 0;
  return ended && game.dealTicket !== null && game.daily === null && game.duel === null;
}

/** What the player reads when a duel cannot be had: offline, or the server's refusal. */
export function duelFailureText(error: unknown, doing = 'The duel'): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return 'Duels need a connection. Try again when you are online.';
  if (status === 401) return 'Duels need you signed in to the games service. Try again in a moment.';
  if (status === 404) return 'This duel does not exist or has expired.';
  if (status === 429) return 'Too many requests. Try again in a minute.';
  if (status >= 500) return `${doing} is not available right now. Try again later.`;
  const message = error instanceof Error ? error.message : String(error);
  return `${doing} was refused: ${message.replace(/^the server refused \(\d+\): /, '')}`;
}

// ---- The duels the player has open -------------------------------------------------------

/** How the player came by a duel: made it from a game, or opened a friend's link. */
export type DuelRole = 'created' | 'received';

export interface KeptDuel {
  code: string;
  role: DuelRole;
  /** When it was listed, in milliseconds since the epoch. */
  added: number;
}

const keptForm = /^([0-9A-Za-z_-]{10,40}),([cr]),(\d{1,15})$/;

/** The kept duels in their stored text, one a line: "<code>,<c|r>,<added>"; damaged lines are left out. */
export function parseKeptDuels(text: string | null): KeptDuel[] {
  if (!text) return [];
  return text.split('\n').flatMap((line) => {
    const m = keptForm.exec(line);
    return m ? [{ code: m[1], role: m[2] === 'c' ? 'created' : 'received', added: Number(m[3]) } as KeptDuel] : [];
  });
}

function keptText(duels: readonly KeptDuel[]): string {
  return duels.map((d) => `${d.code},${d.role === 'created' ? 'c' : 'r'},${d.added}`).join('\n');
}

/** The player's duels, the newest first. */
export function keptDuels(preferences: Pick<Preferences, 'getString'>): KeptDuel[] {
  return parseKeptDuels(preferences.getString(duelsKey)).sort((a, b) => b.added - a.added);
}

/** Lists a duel (once; one the player made stays made by them), the oldest dropped past the limit. */
export async function keepDuel(
  code: string,
  role: DuelRole,
  preferences: () => Promise<Preferences> = getPreferences,
  now: number = Date.now(),
): Promise<void> {
  const prefs = await preferences();
  const duels = parseKeptDuels(prefs.getString(duelsKey));
  if (duels.some((d) => d.code === code)) return;
  await prefs.setString(duelsKey, keptText([...duels, { code, role, added: now }].slice(-MAX_DUELS)));
}

/** Takes a duel off the list (it has expired on the server). */
export async function forgetDuel(
  code: string,
  preferences: () => Promise<Preferences> = getPreferences,
): Promise<void> {
  const prefs = await preferences();
  const duels = parseKeptDuels(prefs.getString(duelsKey));
  if (duels.some((d) => d.code === code))
    await prefs.setString(duelsKey, keptText(duels.filter((d) => d.code !== code)));
}

// ---- A duel's state -----------------------------------------------------------------------

export type DuelState =
  | { kind: 'waiting' }
  | { kind: 'yourTurn' }
  | { kind: 'played'; you: number; best: number | null; name: string | null };

/** Where a duel stands for the player: their friend still to play, their own turn, or both scores. */
export function duelStateOf(view: Pick<DuelView, 'results'>): DuelState {
  const mine = view.results.find((r) => r.you);
  if (!mine) return { kind: 'yourTurn' };
  const others = view.results.filter((r) => !r.you);
  if (others.length === 0) return { kind: 'waiting' };
  const best = others.reduce((a, b) => (b.score > a.score ? b : a));
  return { kind: 'played', you: mine.score, best: best.score, name: best.name };
}

/** The state as the menu's list says it. */
export function duelStateText(state: DuelState): string {
  if (state.kind === 'waiting') return 'Waiting for a friend';
  if (state.kind === 'yourTurn') return 'Your turn';
  return `Played: you ${state.you} vs ${state.best}`;
}

// ---- Making a duel ------------------------------------------------------------------------

/** What challenging a friend needs besides the game. */
export interface ChallengeDependencies {
  client: Pick<DuelClient, 'create'>;
  share?: (request: { text: string; subject: string }) => Promise<ShareResult>;
  preferences?: () => Promise<Preferences>;
  link?: string;
}

/**
 * "Challenge a friend": the finished game made into a duel on the server, listed as the
 * player's, and its link handed to the share sheet (or copied). Raises the client's failure.
 */
export async function challengeFriend(game: FinishedGameSource, deps: ChallengeDependencies): Promise<ShareResult> {
  const finished = finishedGameOf(game);
  if (!finished) throw new Error('this game was dealt on this device: no friend can play its letters');
  const { code } = await deps.client.create(finished);
  log.info(`duel ${code} made of a game of ${finished.score}`);
  await keepDuel(code, 'created', deps.preferences);
  const text = duelShareText(finished.score, duelLink(code, deps.link));
  return (deps.share ?? share)({ text, subject: DUEL_SUBJECT });
}

// ---- Playing a duel -----------------------------------------------------------------------

/** Starts the duel's game on its deal: its letters and ticket, its challenge and minimum word length. */
export function startDuelGame(gameState: Pick<GameState, 'newDuelGame'>, code: string, deal: DuelDeal): void {
  gameState.newDuelGame({ code, ticket: deal.ticket }, deal.letters, {
    ...challengeOptions(deal.challenge),
    minWordLength: deal.minWordLength,
  });
}

/** Whether a duel's game has just ended and its result is still to be sent. */
export function duelEndPending(game: Pick<GameState, 'duel' | 'duelRecorded' | 'inProgress' | 'awaitingLetters'>) {
  return game.duel !== null && !game.duelRecorded && !game.inProgress && !game.awaitingLetters;
}

/** A result the server has not taken yet, kept to be sent when the duel is next opened. */
export type PendingDuelResult = Omit<FinishedGame, 'challenge'>;

function pendingResults(prefs: Pick<Preferences, 'getString'>): Record<string, PendingDuelResult> {
  try {
    const value: unknown = JSON.parse(prefs.getString(pendingDuelResultsKey) ?? '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, PendingDuelResult>)
      : {};
  } catch {
    return {};
  }
}

async function setPending(
  preferences: () => Promise<Preferences>,
  code: string,
  result: PendingDuelResult | null,
): Promise<void> {
  const prefs = await preferences();
  const all = pendingResults(prefs);
  if (result) all[code] = result;
  else delete all[code];
  await prefs.setString(pendingDuelResultsKey, JSON.stringify(all));
}

/** The result of a duel the server has still to take, if any. */
export async function pendingDuelResult(
  code: string,
  preferences: () => Promise<Preferences> = getPreferences,
): Promise<PendingDuelResult | null> {
  return pendingResults(await preferences())[code] ?? null;
}

/** Whether a failed send may succeed later: no answer, or the server down or busy. */
function worthRetrying(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status !== 'number' || status >= 500 || status === 429 || status === 408;
}

/**
 * Sends a duel's result; kept in the preferences while no server takes it (the duel's screen
 * sends it again), given up when the server refuses it. Answers the duel as the server then
 * shows it, or null when it was kept for later; raises a refusal.
 */
export async function sendDuelResult(
  code: string,
  result: PendingDuelResult,
  client: Pick<DuelClient, 'postResult'>,
  preferences: () => Promise<Preferences> = getPreferences,
): Promise<DuelView | null> {
  await setPending(preferences, code, result);
  try {
    const view = await client.postResult(code, result);
    await setPending(preferences, code, null);
    log.info(`duel ${code}: result ${result.score} sent`);
    return view;
  } catch (error) {
    if (worthRetrying(error)) {
      log.info(`duel ${code}: result kept until the server can be reached`);
      return null;
    }
    await setPending(preferences, code, null);
    throw error;
  }
}

/** Why the server refused a duel's result, by code, until the duel's screen has told the player. */
const refusals = new Map<string, string>();

/** The refusal of the duel's last result sent from this page, told once; null when there is none. */
export function takeDuelRefusal(code: string): string | null {
  const text = refusals.get(code) ?? null;
  refusals.delete(code);
  return text;
}

/** Sends a duel game's end once, won or lost; answers the duel's code, or null when it was sent already. */
export async function recordDuelEnd(
  game: FinishedGameSource & Pick<GameState, 'duelRecorded'>,
  client: Pick<DuelClient, 'postResult'>,
  preferences: () => Promise<Preferences> = getPreferences,
): Promise<string | null> {
  const duel = game.duel;
  if (!duel || !duelEndPending(game)) return null;
  game.duelRecorded = true;
  const finished = finishedGameOf(game);
  if (!finished) return null;
  const { challenge: _challenge, ...result } = finished;
  try {
    await sendDuelResult(duel.code, result, client, preferences);
  } catch (error) {
    log.warning(`duel ${duel.code}: the result was refused: ${error instanceof Error ? error.message : String(error)}`);
    refusals.set(duel.code, duelFailureText(error, 'Your result'));
  }
  return duel.code;
}
