// Request schemas and the limits they enforce. Every route validates its input with one of these
// before anything reaches the store.
import { achievementIds, cloudOptions } from '../src/server_api/cloud_options';
import { maxPossibleScore, minWonGameScore } from '../src/game_internals/validate_game';
import { standardGame } from '../src/game_internals/standard_game';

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

const lettersPattern = `^[A-Z]{${LETTERS_PER_GAME}}$`;

// The text policy of every stored text, the same for both stores: no NUL or other control
// character, no unpaired surrogate (ajv runs patterns with the "u" flag, where a surrogate class
// matches only a lone half). Multi-line texts (messages, errors, stacks, log lines) may hold
// newlines and tabs; one-line texts (names, addresses, versions) may not.
const forbiddenInLine = '\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff';
const forbiddenInText = '\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f\\ud800-\\udfff';
/** A one-line text with some character that is not white space. */
const lineText = `^[^${forbiddenInLine}]*[^\\s${forbiddenInLine}][^${forbiddenInLine}]*$`;
/** A multi-line text with some character that is not white space. */
const blockText = `^[^${forbiddenInText}]*[^\\s${forbiddenInText}][^${forbiddenInText}]*$`;
/** A multi-line text, possibly empty. */
const anyBlockText = `^[^${forbiddenInText}]*$`;
/** A one-line text, possibly empty. */
const anyLineText = `^[^${forbiddenInLine}]*$`;

/** Crash report times before this (2020-01-01) are refused; so are times over a day ahead of the server. */
export const EARLIEST_CRASH_TIME = Date.UTC(2020, 0, 1);
export const CRASH_TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

export const gameLettersParams = {
  type: 'object',
  required: ['letters'],
  properties: { letters: { type: 'string', pattern: lettersPattern } },
} as const;

// Query strings arrive as text; the request bodies are never coerced, so a score of "12" is refused.
export const gamesQuery = {
  type: 'object',
  required: ['minWordLength'],
  additionalProperties: false,
  properties: { minWordLength: { type: 'string', enum: ['2', '3'] } },
} as const;

const boardText = {
  type: 'string',
  minLength: 1,
  maxLength: 400,
  pattern: '^[A-Z],\\d{1,2},\\d{1,2}(\\|[A-Z],\\d{1,2},\\d{1,2})*$',
} as const;

export const dealBody = {
  type: 'object',
  required: ['minWordLength', 'easy'],
  additionalProperties: false,
  properties: {
    minWordLength: { type: 'integer', enum: [2, 3] },
    easy: { type: 'boolean' },
    /** Ask for the letters of a stored record (the server picks one); random letters otherwise. */
    shared: { type: 'boolean' },
  },
} as const;

export const gameBody = {
  type: 'object',
  required: ['board', 'score', 'rounds', 'minWordLength', 'ticket', 'challenge', 'proof'],
  additionalProperties: false,
  properties: {
    board: boardText,
    ticket: { type: 'string', maxLength: 200 },
    challenge: { type: 'string', enum: ['none', 'scholar', 'lightning', 'banana', 'spider'] },
    proof: {
      type: 'array',
      minItems: 1,
      maxItems: 10,
      items: {
        type: 'object',
        required: ['round', 'board', 'elapsedMs'],
        additionalProperties: false,
        properties: {
          round: { type: 'integer', minimum: 1, maximum: 10 },
          board: boardText,
          elapsedMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
        },
      },
    },
    score: { type: 'integer', minimum: minWonGameScore, maximum: MAX_SCORE },
    rounds: { type: 'integer', minimum: standardGame.roundsMin, maximum: standardGame.roundsMax },
    minWordLength: { type: 'integer', enum: [2, 3] },
  },
} as const;

/** A day of the daily puzzle, "YYYY-MM-DD". */
const dayText = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/** A daily puzzle's result, won or lost: the proof holds the rounds won, if any. */
export const dailyResultBody = {
  type: 'object',
  required: ['day', 'board', 'score', 'rounds', 'ticket', 'proof'],
  additionalProperties: false,
  properties: {
    day: dayText,
    // Empty when no round was won.
    board: { ...boardText, minLength: 0, pattern: `^$|${boardText.pattern}` },
    ticket: gameBody.properties.ticket,
    proof: { ...gameBody.properties.proof, minItems: 0 },
    score: { type: 'integer', minimum: 0, maximum: MAX_SCORE },
    rounds: { type: 'integer', minimum: 0, maximum: standardGame.roundsMax },
  },
} as const;

export const dailyLeaderboardQuery = {
  type: 'object',
  required: ['day'],
  additionalProperties: false,
  properties: { day: dayText },
} as const;

export const suggestionBody = {
  type: 'object',
  required: ['name', 'email', 'message'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', pattern: lineText, maxLength: limits.nameLength },
    // Stored as typed: blanks around the address (a phone keyboard's suggestion leaves one) are kept.
    email: {
      type: 'string',
      pattern: `^ *[^\\s@${forbiddenInLine}]+@[^\\s@${forbiddenInLine}]+ *$`,
      maxLength: limits.emailLength,
    },
    message: { type: 'string', pattern: blockText, maxLength: limits.messageLength },
  },
} as const;

export const crashReportsBody = {
  type: 'object',
  required: ['reports'],
  additionalProperties: false,
  properties: {
    reports: {
      type: 'array',
      minItems: 1,
      maxItems: limits.reportsPerBatch,
      items: {
        type: 'object',
        required: ['error', 'stack', 'breadcrumbs', 'fatal'],
        additionalProperties: false,
        properties: {
          error: { type: 'string', minLength: 1, maxLength: limits.errorLength, pattern: anyBlockText },
          stack: { type: 'string', maxLength: limits.stackLength, pattern: anyBlockText },
          breadcrumbs: {
            type: 'array',
            maxItems: limits.breadcrumbs,
            items: { type: 'string', maxLength: limits.breadcrumbLength, pattern: anyBlockText },
          },
          fatal: { type: 'boolean' },
          appVersion: { type: 'string', maxLength: 40, pattern: anyLineText },
          // The upper bound depends on the server's clock and is checked by the route.
          time: { type: 'integer', minimum: EARLIEST_CRASH_TIME },
        },
      },
    },
  },
} as const;

/** The device's token, 256 random bits as 64 lower-case hex digits, sent as a bearer token. */
const bearerPattern = '^Bearer [0-9a-f]{64}$';

export const authHeaders = {
  type: 'object',
  required: ['authorization'],
  properties: { authorization: { type: 'string', pattern: bearerPattern } },
} as const;

export const optionalAuthHeaders = {
  type: 'object',
  properties: { authorization: { type: 'string', pattern: bearerPattern } },
} as const;

export const achievementParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const leaderboardBody = {
  type: 'object',
  required: ['leaderboardId', 'score'],
  additionalProperties: false,
  properties: {
    leaderboardId: { type: 'string', minLength: 1, maxLength: 100 },
    score: { type: 'integer', minimum: 0, maximum: MAX_SCORE },
  },
} as const;

export const leaderboardQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { leaderboardId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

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
