// The summary of an ended game, won or not: per round its points and time as a bar chart, the
// longest word, the hardest letter, the total and the best, and a Share of its text (the score,
// one square per round, the address) with a picture of it. It opens as a modal dialog over the
// play screen: focus stays inside, Escape or Close closes it.
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChartColumn, Share2, Swords, X } from 'lucide-react';
import type { Logger } from '../foundation/logging';
import { challengeOf } from '../game_internals/challenges';
import type { GameState } from '../game_internals/game_state';
import { gameRecap, type GameRecap } from '../game_internals/game_recap';
import { shareSummary } from '../game_flows/share_result';
import { canChallengeWith, challengeFriend, duelFailureText } from '../duels/duels';
import { duelClient, type DuelClient } from '../server_api/duels';
import { CHART, CHART_COLOURS, chartBars, chartDescription, type ChartBar } from './summary_chart';
import { summaryPicture, type SummaryPictureData } from './summary_picture';
import './play_session.css';

/** The recap of the game as it stands. */
export function recapOf(game: GameState): GameRecap {
  return gameRecap({
    roundStates: game.roundStates,
    proof: game.proof,
    lostRounds: game.lostRounds,
    roundDuration: game.roundDuration,
    challenge: challengeOf(game),
    columns: game.columns,
    rows: game.rows,
  });
}

/** The button that opens the summary, under the timer once the game has ended. */
export function SummaryButton({ onOpen }: { onOpen: () => void }): ReactNode {
  return (
    <button type="button" className="play-summary-button" data-testid="summary-open" onClick={onOpen}>
      <ChartColumn size={18} aria-hidden="true" />
      <span>Summary</span>
    </button>
  );
}

function SummaryChart({ bars }: { bars: readonly ChartBar[] }): ReactNode {
  return (
    <svg
      className="summary-chart"
      viewBox={`0 0 ${CHART.width} ${CHART.height}`}
      role="img"
      aria-label={`Points and time per round. ${chartDescription(bars)}`}
      data-testid="summary-chart"
    >
      <line x1={0} x2={CHART.width} y1={CHART.baseline} y2={CHART.baseline} stroke={CHART_COLOURS.line} />
      {bars.map((bar) => (
        <g key={bar.round}>
          <rect
            data-testid="summary-bar"
            data-round={bar.round}
            data-points={bar.points}
            data-outcome={bar.outcome}
            x={bar.x}
            width={bar.width}
            y={CHART.baseline - bar.pointsHeight}
            height={bar.pointsHeight}
            fill={CHART_COLOURS.won}
          />
          {bar.pointsHeight > 0 ? (
            <text x={bar.centre} y={CHART.baseline - bar.pointsHeight - 3} fontSize={8} textAnchor="middle">
              {bar.points}
            </text>
          ) : (
            bar.outcome === 'lost' && (
              <text
                x={bar.centre}
                y={CHART.baseline - 3}
                fontSize={9}
                fontWeight="bold"
                textAnchor="middle"
                fill={CHART_COLOURS.lost}
              >
                {'\u00d7'}
              </text>
            )
          )}
          <text x={bar.centre} y={CHART.roundLabelY} fontSize={8} textAnchor="middle">
            {bar.round}
          </text>
          <rect
            data-testid="summary-time"
            data-round={bar.round}
            data-seconds={bar.seconds ?? ''}
            x={bar.x}
            width={bar.width}
            y={CHART.timeTop}
            height={bar.timeHeight}
            fill={CHART_COLOURS.time}
          />
          <text x={bar.centre} y={CHART.secondsLabelY} fontSize={7} textAnchor="middle">
            {bar.seconds === null ? '\u2013' : `${bar.seconds}s`}
          </text>
        </g>
      ))}
    </svg>
  );
}

export interface GameSummaryDialogProps {
  game: GameState;
  best: number;
  open: boolean;
  onClose: () => void;
  log: Logger;
  /** The server's duels, which "Challenge a friend" makes a duel with; the app's client by default. */
  duels?: Pick<DuelClient, 'create'>;
}

/** The summary dialog; drawn while `open`. */
export function GameSummaryDialog({ game, best, open, onClose, log, duels }: GameSummaryDialogProps): ReactNode {
  const dialog = useRef<HTMLDialogElement>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [sharing, setSharing] = useState(false);

  useLayoutEffect(() => {
    const d = dialog.current;
    if (!d) return;
    if (open && !d.open) {
      setMessage(null);
      // A browser without modal dialogs shows it open in the page.
      if (typeof d.showModal === 'function') d.showModal();
      else d.setAttribute('open', '');
    } else if (!open && d.open) {
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
    }
  }, [open]);

  const recap = useMemo(() => (open ? recapOf(game) : null), [open, game]);
  const bars = useMemo(() => (recap ? chartBars(recap, game.roundDuration) : []), [recap, game.roundDuration]);
  const won = recap ? recap.rounds.filter((r) => r.outcome === 'won').length : 0;
  const title = game.daily ? `Daily #${game.daily.number}` : game.gameWon ? 'You won!' : 'Game over';

  const onShare = () => {
    if (!recap) return;
    // The daily's picture, like its text, shows none of its words or letters.
    const facts = game.daily
      ? [`${won}/${recap.rounds.length} rounds won`]
      : [
          `Longest word ${recap.longestWord ?? '\u2013'}`,
          `Hardest letter ${recap.hardestLetter ?? '\u2013'}`,
          `${won}/${recap.rounds.length} rounds won`,
        ];
    const data: SummaryPictureData = { title: `Quillo: ${title}`, total: game.score, best, bars, facts };
    setSharing(true);
    setMessage(null);
    shareSummary(game, () => summaryPicture(data), log)
      .then(({ outcome, message: told }) => setMessage(told ?? (outcome === 'shared' ? 'Shared.' : null)))
      .catch((error: unknown) =>
        setMessage(`Couldn't share: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => setSharing(false));
  };

  // A friend plays the same letters: only a game the server dealt with a ticket can be a duel.
  const challengeable = canChallengeWith(game);
  const onChallenge = () => {
    setSharing(true);
    setMessage('Making the duel\u2026');
    challengeFriend(game, { client: duels ?? duelClient() })
      .then(({ outcome, message: told }) =>
        setMessage(told ?? (outcome === 'shared' || outcome === 'sharedText' ? 'Challenge sent.' : null)),
      )
      .catch((error: unknown) => {
        log.warning(`could not make a duel: ${error instanceof Error ? error.message : String(error)}`);
        setMessage(duelFailureText(error));
      })
      .finally(() => setSharing(false));
  };

  return (
    <dialog
      ref={dialog}
      className="summary-dialog"
      data-testid="summary"
      aria-labelledby="summary-title"
      onClose={onClose}
      onKeyDown={(e) => {
        // Where the browser has no modal dialogs, Escape closes it all the same.
        if (e.key === 'Escape' && typeof dialog.current?.showModal !== 'function') onClose();
      }}
    >
      {open && recap && (
        <>
          <h2 id="summary-title" className="summary-title">
            {title}
          </h2>
          <p className="summary-caption">Points and time per round</p>
          <SummaryChart bars={bars} />
          <dl className="summary-facts">
            <div>
              <dt>Total</dt>
              <dd data-testid="summary-total">{recap.total}</dd>
            </div>
            <div>
              <dt>Best</dt>
              <dd data-testid="summary-best">{best}</dd>
            </div>
            <div>
              <dt>Hardest letter</dt>
              <dd data-testid="summary-hardest">{recap.hardestLetter ?? '\u2013'}</dd>
            </div>
            <div className="summary-wide">
              <dt>Longest word</dt>
              <dd data-testid="summary-longest">{recap.longestWord ?? '\u2013'}</dd>
            </div>
          </dl>
          <p className="summary-message" role="status">
            {message ?? ''}
          </p>
          <div className="summary-buttons">
            <button type="button" className="summary-share" onClick={onShare} disabled={sharing}>
              <Share2 size={18} aria-hidden="true" />
              <span>Share</span>
            </button>
            {challengeable && (
              <button type="button" className="summary-share" onClick={onChallenge} disabled={sharing}>
                <Swords size={18} aria-hidden="true" />
                <span>Challenge a friend</span>
              </button>
            )}
            <button type="button" className="summary-close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
              <span>Close</span>
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}
