// The /api wire, declared once: every request and answer schema the routes validate and serialize
// with, and (through `Static`) the TypeScript types the game builds and reads them as
// (src/api_types.ts). The OpenAPI document is made from these too.
import { Type, type Static, type TSchema } from 'typebox';
import { achievementIds, cloudOptions } from './cloud_options';
import { maxPossibleScore, minWonGameScore } from './game_internals/proof';
import { standardGame } from './game_internals/standard_game';
import type { ChallengeId } from './game_internals/challenges';
import type { DealAnswer } from './game_internals/deal_source';
import type { ProofRound } from './game_internals/proof';
import type { GameRecord, GameSummary } from './game_internals/shared_games';

/** Tiles dealt in a standard game: 7 at the start and 2 in each of rounds 2 to 10. */
export const LETTERS_PER_GAME = standardGame.letters;

/** The highest total any game can reach; higher scores are refused. */
export const MAX_SCORE = maxPossibleScore();

/** Limits on free text, so that one request cannot fill the store. */
export const limits = {
  bodyBytes: 256 * 1024,
  nameLength: 200,
  emailLength: 320,
  messageLength: 5000,
  reportsPerBatch: 10,
  errorLength: 2000,
  stackLength: 8000,
  breadcrumbs: 40,
  breadcrumbLength: 400,
  listLimit: 100,
};

export const knownAchievementIds: ReadonlySet<string> = new Set(Object.values(achievementIds));
export const leaderboardId = cloudOptions.leaderboardId;

/** Crash report times before this (2020-01-01) are refused; so are times over a day ahead of the server. */
export const EARLIEST_CRASH_TIME = Date.UTC(2020, 0, 1);
export const CRASH_TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

// ---- the text policy ----
// Every stored text, the same for both stores: no NUL or other control character, no unpaired
// surrogate (half of a pair without its other half; a whole pair, as in an emoji, is taken).
// Multi-line texts (messages, errors, stacks, log lines) may hold newlines and tabs; one-line
// texts (names, addresses, versions) may not. Each check is one pass over the text, so its time
// is proportional to the text however the text ends (no pattern that could backtrack).

/** Whether the text holds a control character (but tab and newline in a multi-line text) or an unpaired surrogate. */
function hasForbidden(text: string, multiLine: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) {
      if (multiLine && (c === 0x09 || c === 0x0a)) continue;
      return true;
    }
    if (c >= 0x7f && c <= 0x9f) return true;
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    }
  }
  return false;
}

// One character class searched once: no quantifier, nothing to backtrack over.
const notBlank = /\S/;
const blankOrAt = /[\s@]/;

/** A one-line address with one "@" and something on each side of it; blanks around it are kept. */
function isEmailText(text: string): boolean {
  if (hasForbidden(text, false)) return false;
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) === 32) start++;
  while (end > start && text.charCodeAt(end - 1) === 32) end--;
  const at = text.indexOf('@', start);
  if (at <= start || at >= end - 1) return false;
  return !blankOrAt.test(text.slice(start, at)) && !blankOrAt.test(text.slice(at + 1, end));
}

/** The text policies by format name; the server's validator is given them (see buildApp). */
export const textFormats: Record<string, (text: string) => boolean> = {
  /** A one-line text with some character that is not white space. */
  'line-text': (text) => !hasForbidden(text, false) && notBlank.test(text),
  /** A one-line text, possibly empty. */
  'any-line-text': (text) => !hasForbidden(text, false),
  /** A multi-line text with some character that is not white space. */
  'block-text': (text) => !hasForbidden(text, true) && notBlank.test(text),
  /** A multi-line text, possibly empty. */
  'any-block-text': (text) => !hasForbidden(text, true),
  'email-text': isEmailText,
};

type TextFormat = keyof typeof textFormats;
const text = (format: TextFormat, options: { minLength?: number; maxLength: number }) =>
  Type.String({ format, ...options });

// ---- shared pieces ----
// The fixed-shape patterns below (letters, boards, days, tokens) match one way only: each part
// is followed by a character its own class cannot hold, so no input makes them backtrack.

const letters = Type.String({ pattern: `^[A-Z]{${LETTERS_PER_GAME}}$` });
const minWordLength = Type.Integer({ enum: [2, 3] });
const boardPattern = '^[A-Z],\\d{1,2},\\d{1,2}(\\|[A-Z],\\d{1,2},\\d{1,2})*$';
const boardText = Type.String({ minLength: 1, maxLength: 400, pattern: boardPattern });
const ticket = Type.String({ maxLength: 200 });
/** A day of the daily puzzle, "YYYY-MM-DD". */
const dayText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const challengeIds: ChallengeId[] = ['none', 'scholar', 'lightning', 'banana', 'spider'];
const challenge = Type.Unsafe<ChallengeId>({ type: 'string', enum: challengeIds });

/** One won round: the board form of its tiles at the winning move, and whole ms since it began. */
export const proofRound = Type.Object(
  {
    round: Type.Integer({ minimum: 1, maximum: 10 }),
    board: boardText,
    elapsedMs: Type.Integer({ minimum: 0, maximum: 3_600_000 }),
  },
  { additionalProperties: false },
);
const proof = Type.Array(proofRound, { minItems: 1, maxItems: 10 });

/** Every refusal and failure is answered as `{ error }`. */
export const errorAnswer = Type.Object({ error: Type.String() });

// ---- shared games ----

/** A record as the games routes answer it: without the winning board, which would spoil the game. */
export const gameSummary = Type.Object({
  /** All letters of the game in dealing order (25 for the standard game). */
  letters: Type.String(),
  /** The game's total score. */
  score: Type.Integer(),
  /** The won rounds as a bit set: bit i set when round i + 1 was won. */
  rounds: Type.Integer(),
  /** When the record was written, in milliseconds since the epoch. */
  added: Type.Number(),
  /** The game's shortest accepted word: 3 for the Scholar challenge, 2 otherwise. */
  minWordLength: Type.Integer(),
});

/** One shared won game, keyed by its letters, with the board form of its winning board. */
export const gameRecord = Type.Object({ ...gameSummary.properties, board: Type.String() });

export const gameLettersParams = Type.Object({ letters });

// Query strings arrive as text; the request bodies are never coerced, so a score of "12" is refused.
export const gamesQuery = Type.Object(
  { minWordLength: Type.String({ enum: ['2', '3'] }) },
  { additionalProperties: false },
);

export const gamesAnswer = Type.Object({ games: Type.Array(gameSummary) });

/**
 * PUT /api/games/:letters: a won game; the letters are in the path, the time is the server's.
 * The ticket of its deal and the proof of every won round let the server recompute the score.
 */
export const gameBody = Type.Object(
  {
    board: boardText,
    score: Type.Integer({ minimum: minWonGameScore, maximum: MAX_SCORE }),
    rounds: Type.Integer({ minimum: standardGame.roundsMin, maximum: standardGame.roundsMax }),
    minWordLength,
    ticket,
    challenge,
    proof,
  },
  { additionalProperties: false },
);

export const gameUploadAnswer = Type.Object({
  stored: Type.Boolean(),
  /** The record now kept for these letters (the upload's when it was stored). */
  game: Type.Union([gameSummary, Type.Null()]),
});

// ---- deals ----

/**
 * POST /api/deals: letters for a new game, a stored game's when `shared`, else random ones. With
 * the player's token the ticket names the player, and only their uploads of it are credited.
 */
export const dealBody = Type.Object(
  {
    minWordLength,
    easy: Type.Boolean(),
    /** Ask for the letters of a stored record (the server picks one); random letters otherwise. */
    shared: Type.Optional(Type.Boolean()),
    /** The challenge the game is played as, named in the ticket; Scholar or none by the minimum word length when left out. */
    challenge: Type.Optional(challenge),
  },
  { additionalProperties: false },
);

/** The letters, the ticket for them, the best score stored for them (0 if none). */
export const dealAnswer = Type.Object({ letters: Type.String(), ticket: Type.String(), previousBest: Type.Integer() });

// ---- the daily puzzle ----

export const dailyAnswer = Type.Object({
  day: Type.String(),
  number: Type.Integer(),
  letters: Type.String(),
  minWordLength: Type.Integer(),
  ticket: Type.String(),
});

/** A daily puzzle's result, won or lost: the proof holds the rounds won, if any. */
export const dailyResultBody = Type.Object(
  {
    day: dayText,
    // Empty when no round was won.
    board: Type.String({ minLength: 0, maxLength: 400, pattern: `^$|${boardPattern}` }),
    score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
    rounds: Type.Integer({ minimum: 0, maximum: standardGame.roundsMax }),
    ticket,
    proof: Type.Array(proofRound, { minItems: 0, maxItems: 10 }),
  },
  { additionalProperties: false },
);

export const dailyResultAnswer = Type.Object({
  stored: Type.Boolean(),
  score: Type.Integer(),
  rank: Type.Union([Type.Integer(), Type.Null()]),
});

export const dailyLeaderboardQuery = Type.Object({ day: dayText }, { additionalProperties: false });

// ---- duels ----
// A duel: a finished game's letters played again by friends, each with a ticket of their own.

/**
 * A duel's code as a link names it: the server makes them crypto-random and URL-safe (22
 * characters); any other URL-safe text is a code of no duel, answered 404.
 */
export const duelCodeParams = Type.Object({ code: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) });

/** A finished game's proof: the rounds it won, none for a game lost in its first round. */
const finishedProof = Type.Array(proofRound, { minItems: 0, maxItems: 10 });

/** POST /api/duels: a finished game, won or lost, from which the duel is made with its first result. */
export const duelBody = Type.Object(
  {
    ticket,
    challenge,
    proof: finishedProof,
    score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
    rounds: Type.Integer({ minimum: 0, maximum: standardGame.roundsMax }),
  },
  { additionalProperties: false },
);

export const duelCreatedAnswer = Type.Object({ code: Type.String() });

/** POST /api/duels/:code/deal: the duel's letters with a ticket for this player and this duel. */
export const duelDealAnswer = Type.Object({
  letters: Type.String(),
  minWordLength: Type.Integer(),
  challenge,
  ticket: Type.String(),
});

/** POST /api/duels/:code/results: the game played from the duel's deal. */
export const duelResultBody = Type.Object(
  {
    ticket,
    proof: finishedProof,
    score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
    rounds: Type.Integer({ minimum: 0, maximum: standardGame.roundsMax }),
  },
  { additionalProperties: false },
);

/** One player's result in a duel. */
export const duelResult = Type.Object({
  name: Type.String(),
  score: Type.Integer(),
  /** The won rounds as a bit set: bit i set when round i + 1 was won. */
  rounds: Type.Integer(),
  /** Each round's points, recomputed by the server from the proof (0 for a round not won). */
  roundPoints: Type.Array(Type.Integer()),
  /** Set on the asking player's own result. */
  you: Type.Optional(Type.Literal(true)),
});

/** GET /api/duels/:code: the duel and its results best first; its letters only for a player who has played it. */
export const duelAnswer = Type.Object({
  code: Type.String(),
  challenge,
  minWordLength: Type.Integer(),
  /** When the duel was made, in milliseconds since the epoch. */
  created: Type.Number(),
  letters: Type.Optional(Type.String()),
  results: Type.Array(duelResult),
});

// ---- feedback and crash reports ----

/** POST /api/suggestions: one feedback message of the info screen. */
export const suggestionBody = Type.Object(
  {
    name: text('line-text', { maxLength: limits.nameLength }),
    // Stored as typed: blanks around the address (a phone keyboard's suggestion leaves one) are kept.
    email: text('email-text', { maxLength: limits.emailLength }),
    message: text('block-text', { maxLength: limits.messageLength }),
  },
  { additionalProperties: false },
);

/**
 * One error report of POST /api/crash-reports. The game always sends the moment of the error;
 * the server also takes a report without one and stores it with no time.
 */
export const crashReport = Type.Object(
  {
    error: text('any-block-text', { minLength: 1, maxLength: limits.errorLength }),
    stack: text('any-block-text', { maxLength: limits.stackLength }),
    breadcrumbs: Type.Array(text('any-block-text', { maxLength: limits.breadcrumbLength }), {
      maxItems: limits.breadcrumbs,
    }),
    fatal: Type.Boolean(),
    appVersion: Type.Optional(text('any-line-text', { maxLength: 40 })),
    /** When the error happened on the device, in ms since the epoch; the upper bound is the route's. */
    time: Type.Optional(Type.Integer({ minimum: EARLIEST_CRASH_TIME })),
  },
  { additionalProperties: false },
);

/** POST /api/crash-reports: a batch of reports. */
export const crashReportsBody = Type.Object(
  { reports: Type.Array(crashReport, { minItems: 1, maxItems: limits.reportsPerBatch }) },
  { additionalProperties: false },
);

export const storedAnswer = Type.Object({ stored: Type.Boolean() });
export const storedCountAnswer = Type.Object({ stored: Type.Integer() });

// ---- the games service ----

/** The device's token, 256 random bits as 64 lower-case hex digits, sent as a bearer token. */
const bearer = Type.String({ pattern: '^Bearer [0-9a-f]{64}$' });

export const authHeaders = Type.Object({ authorization: bearer });
export const optionalAuthHeaders = Type.Object({ authorization: Type.Optional(bearer) });

export const playerAnswer = Type.Object({ player: Type.Object({ name: Type.String() }) });

export const achievementParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export const unlockAnswer = Type.Object({ unlocked: Type.String() });

/** GET /api/achievements: the signed-in player's unlocked achievements. */
export const unlockedAchievementsAnswer = Type.Object({
  achievements: Type.Array(Type.Object({ id: Type.String(), unlocked: Type.Number() })),
});

/**
 * POST /api/leaderboard: a running score for a leaderboard, with the ticket of its game and the
 * proof of the rounds won so far, from which the server recomputes it. A score without them is
 * refused: the leaderboard takes only checked scores.
 */
export const leaderboardBody = Type.Object(
  {
    leaderboardId: Type.String({ minLength: 1, maxLength: 100 }),
    score: Type.Integer({ minimum: 0, maximum: MAX_SCORE }),
    ticket: Type.Optional(ticket),
    proof: Type.Optional(proof),
  },
  { additionalProperties: false },
);
export const submittedAnswer = Type.Object({ submitted: Type.Integer() });

export const leaderboardQuery = Type.Object(
  { leaderboardId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) },
  { additionalProperties: false },
);

/** One line of a leaderboard as the game shows it. */
export const leaderboardEntry = Type.Object({ rank: Type.Integer(), name: Type.String(), score: Type.Integer() });

/** GET /api/leaderboard: the top scores and the asking player's own entry (null when none). */
export const leaderboardScores = Type.Object({
  top: Type.Array(leaderboardEntry),
  player: Type.Union([leaderboardEntry, Type.Null()]),
});

/** One band of a day's scores: how many results scored from `from` up to, not including, `to`. */
export const dailyScoreBand = Type.Object({ from: Type.Integer(), to: Type.Integer(), count: Type.Integer() });

/**
 * The day's results in bands of equal width from 0, lowest first; how many results there are,
 * and how many scored lower than the asking player (null when they have no result that day).
 */
export const dailyDistribution = Type.Object({
  bandWidth: Type.Integer({ minimum: 1 }),
  bands: Type.Array(dailyScoreBand),
  total: Type.Integer({ minimum: 0 }),
  below: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});

export const dailyLeaderboardAnswer = Type.Object({
  day: Type.String(),
  ...leaderboardScores.properties,
  distribution: dailyDistribution,
});

export const healthAnswer = Type.Object({ status: Type.String() });

/** The answers of a route: its own by status, and `{ error }` for every refusal and failure. */
export function answers(success: Record<number, TSchema>): Record<string, TSchema> {
  return { ...success, '4xx': errorAnswer, '5xx': errorAnswer };
}

/**
 * Anything shaped like a device token, a bearer credential or a secret parameter (`token=`,
 * `password=`, `secret=`, `key=`, also as the end of a longer name: `access_token=`, `apiKey=`),
 * blanked out of stored text: the forms the game's crash reporter blanks before sending.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(/Bearer\s+\S+/gi, 'Bearer [redacted]')
    .replace(/\b[0-9a-f]{64}\b/gi, '[redacted]')
    .replace(/((?:token|password|secret|key)=)[^&\s]+/gi, '$1[redacted]');
}

// The records the rules work on are the wire's records too. These fail to compile when a schema
// above drifts from the rules' own type, so the two cannot disagree.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type WireMatchesRules = [
  Holds<Same<Static<typeof gameRecord>, GameRecord>>,
  Holds<Same<Static<typeof gameSummary>, GameSummary>>,
  Holds<Same<Static<typeof dealAnswer>, DealAnswer>>,
  Holds<Same<Static<typeof proofRound>, ProofRound>>,
];
