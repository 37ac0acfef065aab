import type { ReactNode } from 'react';
import { Lightbulb } from 'lucide-react';
import type { GameState } from '../game_internals/game_state';
import { nowMicros } from '../foundation/clock';
import { usePlayerProgress } from '../shared_objects';
import type { Palette } from '../style/palette';
import './play_session.css';

const roundTips: Readonly<Record<number, string>> = {
  1: 'Drag the tiles to make connected words!',
  2: 'Integrate the new tiles. Rearrange as needed!',
  3: 'Beat the timer to win the round.',
  4: "It's red if it isn't a word.",
  5: 'You get more points for longer words!',
  6: 'You get more points for being fast!',
  10: 'Win the last round to win the game!',
};

export const STUCK_TIP = "If you're stuck, Next Round continues!";

/** What the tip choice reads from the game. */
export type TipGame = Pick<
  GameState,
  'inProgress' | 'showTips' | 'round' | 'roundDuration' | 'roundStarted' | 'previousBest' | 'shape' | 'shapeName'
>;

/** The shape reminder: the first seconds of round 1 of a shaped game, until a shaped challenge is won. */
function shapeReminder(game: TipGame, challenges: number, elapsed: number): string | null {
  if (game.shape == null || (challenges & (4 | 8)) !== 0 || elapsed > 5 || game.round !== 1) return null;
  return `Keep your tiles inside the ${game.shapeName}!`;
}

/** Whether the board holds a word: a run of at least the game's minimum length that the word list accepts. */
export function wordOnBoard(game: Pick<GameState, 'runs' | 'minWordLength' | 'words' | 'toWord'>): boolean {
  return game.runs().some((run) => run.length >= game.minWordLength && game.words.contains(game.toWord(run)));
}

/** The board of each game's current round as first seen, so that a word the deal already spells is not the player's. */
const boardsAtStart = new WeakMap<object, { started: number; board: string }>();

/** Whether the player has made a word this round: the board has changed since the round began and holds a word. */
export function wordMadeByPlayer(
  game: Pick<GameState, 'roundStarted' | 'boardAsString' | 'runs' | 'minWordLength' | 'words' | 'toWord'>,
): boolean {
  const started = game.roundStarted;
  const board = game.boardAsString();
  let first = boardsAtStart.get(game);
  if (!first || first.started !== started) {
    first = { started, board };
    boardsAtStart.set(game, first);
  }
  return board !== first.board && wordOnBoard(game);
}

/**
 * The tip for this moment, or null for none. With tips on, the first round's tip stays until the
 * player has made a word (`wordMade`); the other rounds' tips show for their first seconds.
 */
export function chooseTip(
  game: TipGame,
  challenges: number,
  now: number = nowMicros(),
  wordMade = true,
): string | null {
  if (!game.inProgress) return null;
  const elapsed = Math.trunc((now - game.roundStarted) / 1_000_000);
  const reminder = shapeReminder(game, challenges, elapsed);
  if (reminder) return reminder;
  if (game.showTips) {
    if (game.round === 1 && !wordMade) return roundTips[1];
    if (elapsed > 5) return game.roundDuration - elapsed < 15 ? STUCK_TIP : null;
    return roundTips[game.round] ?? null;
  }
  if ((game.round === 2 || game.round === 10) && game.previousBest >= 1) {
    return `Previous best for these letters? ${game.previousBest}!`;
  }
  return null;
}

/** One line of advice over the play screen's band; it fades in and out over a second. */
export function TipWidget({ palette, gameState }: { palette: Palette; gameState: GameState }): ReactNode {
  const progress = usePlayerProgress();
  let tip: string | null = null;
  try {
    const firstRound = gameState.showTips && gameState.round === 1;
    tip = chooseTip(gameState, progress.challenges, nowMicros(), !firstRound || wordMadeByPlayer(gameState));
  } catch {
    // No round has started yet: no tip.
  }
  return (
    <div
      className="tip-widget"
      data-testid="tip"
      role="status"
      aria-live="polite"
      style={{ background: palette.tipBackground, color: palette.tipForeground, opacity: tip ? 1 : 0 }}
    >
      <Lightbulb size={18} color="#ffeb3b" aria-hidden="true" />
      <span>{tip ?? ''}</span>
    </div>
  );
}
