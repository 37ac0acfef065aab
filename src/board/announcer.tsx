// A polite live region, and what the play screen tells through it: the round being played,
// the time left (at most every 10 seconds) and each round won or lost, then the game's end.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { type GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { nowMicros } from '../foundation/clock';

/** How often, at most, the time left is told. */
export const TIME_EVERY_SECONDS = 10;

/** What the announcements read from the game at one moment. */
export interface PlayMoment {
  inProgress: boolean;
  gameWon: boolean;
  round: number;
  roundDuration: number;
  roundStates: readonly RoundState[];
  /** Seconds left of the round, or null while no round is timed (letters still on their way). */
  secondsLeft: number | null;
  /** Wall-clock time of the moment, in milliseconds. */
  nowMs: number;
}

/** Turns successive moments of a game into the sentences worth telling. */
export class PlayAnnouncements {
  private _last: PlayMoment | null = null;
  private _timeToldAt = -Infinity;
  private _timeTold: number | null = null;

  /** The sentence for this moment, or null when nothing new is worth telling. */
  update(now: PlayMoment): string | null {
    const last = this._last;
    this._last = { ...now, roundStates: [...now.roundStates] };
    const parts: string[] = [];
    if (last && last.roundStates.length === now.roundStates.length) {
      now.roundStates.forEach((state, i) => {
        if (state === last.roundStates[i]) return;
        if (state === RoundState.won) parts.push(`Round ${i + 1} won`);
        if (state === RoundState.lost) parts.push(`Round ${i + 1} lost`);
      });
    }
    if (last?.inProgress && !now.inProgress) {
      parts.push(now.gameWon ? 'You won the game!' : 'Game over');
      return parts.join('. ');
    }
    if (!now.inProgress || now.secondsLeft == null) return parts.length ? parts.join('. ') : null;
    const newRound = !last || !last.inProgress || last.round !== now.round || last.secondsLeft == null;
    if (newRound) {
      parts.push(`Round ${now.round}, ${now.secondsLeft} seconds left`);
      this._tellTime(now);
    } else if (
      now.secondsLeft > 0 &&
      now.secondsLeft % TIME_EVERY_SECONDS === 0 &&
      now.secondsLeft !== this._timeTold &&
      now.nowMs - this._timeToldAt >= TIME_EVERY_SECONDS * 1000
    ) {
      parts.push(`${now.secondsLeft} seconds left`);
      this._tellTime(now);
    }
    return parts.length ? parts.join('. ') : null;
  }

  private _tellTime(now: PlayMoment): void {
    this._timeToldAt = now.nowMs;
    this._timeTold = now.secondsLeft;
  }
}

/** The moment of a live game; the round's time is measured like the round clock's. */
export function momentOf(game: GameState, nowUs: number = nowMicros()): PlayMoment {
  let secondsLeft: number | null = null;
  if (game.inProgress && !game.awaitingLetters) {
    try {
      secondsLeft = Math.max(0, game.roundDuration - Math.trunc((nowUs - game.roundStarted) / 1_000_000));
    } catch {
      secondsLeft = null; // no round has started yet
    }
  }
  return {
    inProgress: game.inProgress,
    gameWon: game.gameWon,
    round: game.round,
    roundDuration: game.roundDuration,
    roundStates: game.roundStates,
    secondsLeft,
    nowMs: nowUs / 1000,
  };
}

/**
 * A visually hidden polite live region. The same sentence told twice is told again: the
 * text alternates a trailing no-break space so that the region changes.
 */
export function LiveRegion({ message, testId }: { message: { text: string; serial: number } | null; testId?: string }) {
  const text = message ? message.text + (message.serial % 2 ? '\u00a0' : '') : '';
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true" data-testid={testId}>
      {text}
    </div>
  );
}

/** A message for a live region; each call of `tell` makes a new one. */
export function useLiveMessage(): [{ text: string; serial: number } | null, (text: string) => void] {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  const tell = useRef((text: string) => setMessage((m) => ({ text, serial: (m?.serial ?? 0) + 1 })));
  return [message, tell.current];
}

/** The play screen's announcements, checked at every change of the game and every second. */
export function PlayAnnouncer({ game }: { game: GameState }): ReactNode {
  const [message, tell] = useLiveMessage();
  useEffect(() => {
    const announcements = new PlayAnnouncements();
    const check = () => {
      const sentence = announcements.update(momentOf(game));
      if (sentence) tell(sentence);
    };
    check();
    game.addListener(check);
    const timer = setInterval(check, 1000);
    return () => {
      game.removeListener(check);
      clearInterval(timer);
    };
  }, [game, tell]);
  return <LiveRegion message={message} testId="play-announcer" />;
}
