import type { Logger } from '../foundation/logging';
import type { GameState } from '../game_internals/game_state';
import { cloudOptions } from '../cloud_options';
import { screenshot } from '../board/board_capture';
import { share, SHARE_SUBJECT, type ShareEnvironment, type ShareResult } from '../platform/share';
import { dailyShareText, roundSquares } from '../daily/daily';
import { DAILY_PICTURE_NAME, dailyPicture, type DailyPictureData } from '../daily/daily_picture';

export const SCREENSHOT_NAME = 'screenshot.png';

/** The text shared with a won game's picture. */
export function shareMessage(score: number, link: string): string {
  return `I just scored ${score} playing Quillo. Can you beat it?\n\n${link}`;
}

/** The pictures a share can carry: the board's, and the daily result's (squares and score). */
export interface SharePictures {
  board: (key: unknown) => Promise<Blob | null>;
  daily: (data: DailyPictureData) => Promise<Blob>;
}

const sharePictures: SharePictures = { board: screenshot, daily: dailyPicture };

/**
 * Shares a picture of the board with the game's score; the message alone when no board is shown.
 * A daily game shares its spoiler-free text with a picture of its squares and score, never the
 * board, which would give the day's puzzle away (the text alone when no picture can be made).
 * The caller tells the player the result's message.
 */
export async function shareResult(
  game: GameState,
  log: Logger,
  env?: ShareEnvironment,
  link: string = cloudOptions.shareLink,
  pictures: SharePictures = sharePictures,
): Promise<ShareResult> {
  log.info('share...');
  if (game.daily) {
    const { number } = game.daily;
    const rounds = game.roundsWonSummary();
    const text = dailyShareText(number, game.score, rounds, link);
    let blob: Blob | null = null;
    try {
      blob = await pictures.daily({ number, score: game.score, rounds });
    } catch (error) {
      log.info(`sharing the text alone: ${error instanceof Error ? error.message : String(error)}`);
    }
    return share({ text, subject: SHARE_SUBJECT, file: blob && { name: DAILY_PICTURE_NAME, blob } }, env);
  }
  const text = shareMessage(game.score, link);
  const picture = await pictures.board(game.boardKey);
  if (!picture) return share({ text, subject: SHARE_SUBJECT }, env);
  log.info(`writing ${picture.size} bytes to /${SCREENSHOT_NAME}`);
  return share({ text, subject: SHARE_SUBJECT, file: { name: SCREENSHOT_NAME, blob: picture } }, env);
}

/** The picture of a game's summary. */
export const SUMMARY_PICTURE_NAME = 'summary.png';

export const SUMMARY_SUBJECT = 'My game of Quillo';

/**
 * The text shared with a game's summary, won or lost: the score, one square per round and the
 * game's address (for the daily puzzle, its own spoiler-free text). No letter of the game.
 */
export function summaryShareText(
  game: Pick<GameState, 'daily' | 'score' | 'roundsWonSummary'>,
  link: string = cloudOptions.shareLink,
): string {
  const rounds = game.roundsWonSummary();
  if (game.daily) return dailyShareText(game.daily.number, game.score, rounds, link);
  return `Quillo ${game.score}\n${roundSquares(rounds)}\n${link}`;
}

/**
 * Shares a game's summary: its text with the summary's picture, or the text alone when no
 * picture can be made. The caller tells the player the result's message.
 */
export async function shareSummary(
  game: GameState,
  picture: () => Promise<Blob | null>,
  log: Logger,
  env?: ShareEnvironment,
  link: string = cloudOptions.shareLink,
): Promise<ShareResult> {
  log.info('share summary...');
  const text = summaryShareText(game, link);
  const subject = game.gameWon ? SHARE_SUBJECT : SUMMARY_SUBJECT;
  let blob: Blob | null = null;
  try {
    blob = await picture();
  } catch (error) {
    log.warning(`no picture of the summary: ${error instanceof Error ? error.message : String(error)}`);
  }
  return share({ text, subject, file: blob ? { name: SUMMARY_PICTURE_NAME, blob } : null }, env);
}
