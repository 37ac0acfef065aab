// What the play screen shows when a round ends: for a won round the points rising from the score
// and a line of what they paid for, for a lost round the line "Round r lost". The screen reader
// hears the round's end from the play announcer, so these are for the eyes only. Each plays once,
// timed from the moment the round ended, so that a view drawn again later does not replay it.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ScorePart, ScorePartKind } from '../game_internals/board_rules';
import { useReducedMotion } from '../style/reduced_motion';
import './play_session.css';

export type RoundFeedback =
  | {
      kind: 'won';
      round: number;
      points: number;
      parts: readonly ScorePart[];
      /** When the round ended, in ms of `performance.now()`. */
      at: number;
      serial: number;
    }
  | { kind: 'lost'; round: number; at: number; serial: number };

const partNames: Readonly<Record<ScorePartKind, string>> = {
  word: 'longest word',
  letter: 'hardest letter',
  speed: 'speed',
  challenge: 'challenge',
  allTiles: 'all tiles',
};

/** The line of what a won round's points paid for, e.g. "+15 longest word · +12 hardest letter · +27 speed". */
export function scorePartsLine(parts: readonly ScorePart[]): string {
  return parts.map((p) => `+${p.points} ${partNames[p.kind]}`).join(' \u00b7 ');
}

/** The line of a round's end. */
export function feedbackLine(feedback: RoundFeedback): string {
  return feedback.kind === 'won' ? scorePartsLine(feedback.parts) : `Round ${feedback.round} lost`;
}

/** How long the points rise and the line stays. */
export const GAIN_MS = 1800;
export const LINE_MS = 2600;

/** The time since `at`, in ms. */
export function sinceMs(at: number): number {
  return typeof performance !== 'undefined' ? performance.now() - at : 0;
}

/**
 * Plays `frames` once on the element from the moment `at`, when `serial` changes and when the
 * view is drawn anew while that moment's play has not ended. The frames and the time are read
 * at that moment only.
 */
export function usePlayOnce(
  el: React.RefObject<Element | null>,
  serial: number | null,
  at: number,
  frames: Keyframe[],
  duration: number,
): void {
  useLayoutEffect(() => {
    if (serial === null) return;
    const since = sinceMs(at);
    if (since >= duration) return;
    el.current?.animate?.(frames, { duration, delay: -since, fill: 'both', easing: 'ease-out' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new serial alone plays again
  }, [serial]);
}

const RISE: Keyframe[] = [
  { opacity: 0, transform: 'translate(-50%, 8px)' },
  { opacity: 1, transform: 'translate(-50%, -6px)', offset: 0.15 },
  { opacity: 1, transform: 'translate(-50%, -30px)', offset: 0.7 },
  { opacity: 0, transform: 'translate(-50%, -48px)' },
];
// Without motion the points stand above the score, then fade.
const STILL: Keyframe[] = [
  { opacity: 1, transform: 'translate(-50%, -24px)' },
  { opacity: 1, transform: 'translate(-50%, -24px)', offset: 0.75 },
  { opacity: 0, transform: 'translate(-50%, -24px)' },
];
const LINE: Keyframe[] = [{ opacity: 0 }, { opacity: 1, offset: 0.1 }, { opacity: 1, offset: 0.8 }, { opacity: 0 }];

/** The "+N" of a won round, rising from the score card it lies over. */
export function RoundGain({ feedback }: { feedback: RoundFeedback | null }): ReactNode {
  const el = useRef<HTMLSpanElement>(null);
  const still = useReducedMotion();
  const won = feedback?.kind === 'won' ? feedback : null;
  usePlayOnce(el, won?.serial ?? null, won?.at ?? 0, still ? STILL : RISE, GAIN_MS);
  if (!won) return null;
  return (
    <span
      key={won.serial}
      ref={el}
      className="round-gain"
      data-testid="round-gain"
      data-round={won.round}
      data-still={still ? 'true' : undefined}
      aria-hidden="true"
    >
      +{won.points}
    </span>
  );
}

/** The line of a round's end: what a won round's points paid for, or "Round r lost". */
export function RoundLine({ feedback }: { feedback: RoundFeedback | null }): ReactNode {
  const el = useRef<HTMLDivElement>(null);
  usePlayOnce(el, feedback?.serial ?? null, feedback?.at ?? 0, LINE, LINE_MS);
  if (!feedback) return null;
  return (
    <div
      key={feedback.serial}
      ref={el}
      className={`round-line round-line-${feedback.kind}`}
      data-testid="round-line"
      data-round={feedback.round}
      data-kind={feedback.kind}
      aria-hidden="true"
    >
      {feedbackLine(feedback)}
    </div>
  );
}
