import type { Logger } from '../foundation/logging';
import type { GameState } from '../game_internals/game_state';
import { cloudOptions } from '../cloud_options';
import { screenshot } from '../board/board_capture';
import { share, type ShareEnvironment, type ShareResult } from '../platform/share';
import { dailyShareText } from '../daily/daily';

export const SCREENSHOT_NAME = 'screenshot.png';

/** The text shared with a won game's picture. */
export function shareMessage(score: number, link: string): string {
  return `I just scored ${score} playing Quillo. Can you beat it?\n\n${link}`;
}

export const SHARE_SUBJECT = 'I won at Quillo!';

/**
 * Shares a picture of the board with the game's score (for a daily game, the spoiler-free daily
 * text); the message alone when no board is shown. The caller tells the player the result's message.
 */
export async function shareResult(
  game: GameState,
  log: Logger,
  env?: ShareEnvironment,
  link: string = cloudOptions.shareLink,
): Promise<ShareResult> {
  log.info('share...');
  const text = game.daily
    ? dailyShareText(game.daily.number, game.score, game.roundsWonSummary(), link)
    : shareMessage(game.score, link);
  const picture = await screenshot(game.boardKey);
  if (!picture) return share({ text, subject: SHARE_SUBJECT }, env);
  log.info(`writing ${picture.size} bytes to /${SCREENSHOT_NAME}`);
  return share({ text, subject: SHARE_SUBJECT, file: { name: SCREENSHOT_NAME, blob: picture } }, env);
}
