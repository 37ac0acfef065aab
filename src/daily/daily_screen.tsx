/*
 * Draws the result card of the last daily puzzle played, or a single line when there is none. All
 * of it but the standing is worked out during the render from one stored record, so the screen
 * keeps no state of its own. The round squares and their spoken count are read from the same
 * integer of round bits, and today's UTC day decides the streak and the hint about the next
 * puzzle. DailyStanding gets just the day and the score and loads the rest by itself.
 */
import type { ReactNode } from 'react';
import { Podium, Share2 } from 'lucide-react';
import { Logger } from '../foundation/logging';
import { useAppNavigation } from '../routing/navigation';
import { share, SHARE_SUBJECT } from '../platform/share';
import { cloudOptions } from '../cloud_options';
import { usePlayerProgress } from '../shared_objects';
import { BackButton } from '../style/screen_controls';
import { showSnackBar } from '../style/snack_bar';
import { dailyShareText, roundSquares, streakToday, utcDay } from './daily';
import { DailyStanding } from './daily_standing';
import '../style/screens.css';
import './daily.css';

const log = Logger.get('DailyScreen');

/** The result of the last daily puzzle played, shown when it is opened again that day. */
export function DailyScreen(): ReactNode {
  const progress = usePlayerProgress();
  const nav = useAppNavigation();
  const record = progress.daily;
  const last = record.last;
  // Worked out again at each render and compared with last.day as a string, so a card left open
  // past midnight UTC keeps its old hint and streak until something renders it again.
  const today = utcDay(Date.now());

  const onShare = () => {
    // The Share button is drawn only beside a result; the check narrows the type for the lines
    // below.
    if (!last) return;
    const text = dailyShareText(last.number, last.score, last.rounds, cloudOptions.shareLink);
    // An empty or absent message shows no snack bar. A failure is both logged and shown, since the
    // card itself does not change.
    share({ text, subject: SHARE_SUBJECT })
      .then(({ message }) => message && showSnackBar(message))
      .catch((error: unknown) => {
        log.warning(`could not share: ${String(error)}`);
        showSnackBar(`Couldn't share: ${error instanceof Error ? error.message : String(error)}`);
      });
  };

  return (
    <div className="screen scrolling daily-screen">
      <h1 className="screen-title">Daily</h1>
      {last ? (
        <div className="daily-result" data-testid="daily-result">
          <p className="daily-number">
            #{last.number} · {last.day}
          </p>
          <p className="daily-outcome" data-testid="daily-outcome">
            {last.won ? 'Won' : 'Lost'} · {last.score} points
          </p>
          <p className="daily-squares" aria-label={`${countWon(last.rounds)} of 10 rounds won`}>
            {roundSquares(last.rounds)}
          </p>
          <DailyStanding day={last.day} score={last.score} />
          <p className="daily-next">
            {last.day === today ? 'A new puzzle comes at midnight UTC.' : 'Today’s puzzle is waiting on the menu.'}
          </p>
          <dl className="daily-figures">
            <div>
              <dt>Played</dt>
              <dd data-testid="daily-played">{record.played}</dd>
            </div>
            <div>
              <dt>Streak</dt>
              <dd data-testid="daily-streak">{streakToday(record, today)}</dd>
            </div>
            <div>
              <dt>Longest</dt>
              <dd data-testid="daily-longest">{record.longestStreak}</dd>
            </div>
          </dl>
          <div className="daily-buttons">
            <button type="button" className="daily-share" data-testid="daily-share" onClick={onShare}>
              <Share2 aria-hidden="true" /> Share
            </button>
            <button type="button" className="daily-share" onClick={() => nav.push('/daily/leaderboard')}>
              <Podium aria-hidden="true" /> Leaderboard
            </button>
          </div>
        </div>
      ) : (
        <p className="daily-next">No daily puzzle played yet.</p>
      )}
      <span className="screen-spacer" />
      <BackButton onTap={nav.close} />
    </div>
  );
}

/**
 * Bit r stands for round r + 1 and is set when that round was won: 1023 gives 10, and 5 (binary
 * 101) gives 2, for rounds 1 and 3. Bits above the tenth are ignored.
 */
function countWon(rounds: number): number {
  let n = 0;
  for (let r = 0; r < 10; r++) if (rounds & (1 << r)) n++;
  return n;
}
