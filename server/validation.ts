// Request schemas and the limits they enforce. Every route validates its input with one of these
// before anything reaches the store.
import { achievementIds, cloudOptions } from '../src/server_api/cloud_options';
import { maxPossibleScore } from '../src/game_internals/validate_game';

/** Tiles dealt in a standard game: 7 at the start and 2 in each of rounds 2 to 10. */
export const LETTERS_PER_GAME = 25;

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
/** Some character that is not white space. */
const notBlank = '\\S';

export const gameLettersParams = {
  type: 'object',
  required: ['letters'],
  properties: { letters: { type: 'string', pattern: lettersPattern } },
} as const;

// Query strings arrive as text; the request bodies are never coerced, so a score of "12" is refused.
export const gamesQuery = {
  type: 'object',
  required: ['minWordLength'],
  properties: { minWordLength: { type: 'string', enum: ['2', '3'] } },
} as const;

export const gameBody = {
  type: 'object',
  required: ['board', 'score', 'rounds', 'minWordLength'],
  additionalProperties: false,
  properties: {
    board: {
      type: 'string',
      minLength: 1,
      maxLength: 400,
      pattern: '^[A-Z],\\d{1,2},\\d{1,2}(\\|[A-Z],\\d{1,2},\\d{1,2})*$',
    },
    score: { type: 'integer', minimum: 1, maximum: MAX_SCORE },
    rounds: { type: 'integer', minimum: 512, maximum: 1023 },
    minWordLength: { type: 'integer', enum: [2, 3] },
  },
} as const;

export const suggestionBody = {
  type: 'object',
  required: ['name', 'email', 'message'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', pattern: notBlank, maxLength: limits.nameLength },
    // Stored as typed: blanks around the address (a phone keyboard's suggestion leaves one) are kept.
    email: { type: 'string', pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$', maxLength: limits.emailLength },
    message: { type: 'string', pattern: notBlank, maxLength: limits.messageLength },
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
          error: { type: 'string', minLength: 1, maxLength: limits.errorLength },
          stack: { type: 'string', maxLength: limits.stackLength },
          breadcrumbs: {
            type: 'array',
            maxItems: limits.breadcrumbs,
            items: { type: 'string', maxLength: limits.breadcrumbLength },
          },
          fatal: { type: 'boolean' },
          appVersion: { type: 'string', maxLength: 40 },
          time: { type: 'integer', minimum: 0 },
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
  properties: { leaderboardId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** Anything shaped like a device token or a bearer credential, blanked out of stored text. */
export function redactSecrets(text: string): string {
  return text.replace(/Bearer\s+\S+/gi, 'Bearer [redacted]').replace(/\b[0-9a-f]{64}\b/gi, '[redacted]');
}
