/*
 * Draws one icon per entry of the game's round states and draws again whenever the game notifies
 * its listeners. The parent names a round just lost through `justLost`; once the states confirm
 * the loss, that round's box gets the ref on which `usePlayOnce` runs the animation.
 */
import { useRef, type ReactNode } from 'react';
import { CircleCheck, Hourglass, Lock, X, type LucideIcon } from 'lucide-react';
import { type GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { useListenable } from '../foundation/use_listenable';
import { cssColor } from '../style/palette';
import { useReducedMotion } from '../style/reduced_motion';
import { usePlayOnce } from './round_feedback';
import './play_session.css';

const looks: Record<RoundState, { icon: LucideIcon; colour: number; name: string }> = {
  [RoundState.incomplete]: { icon: Lock, colour: 0xff9e9e9e, name: 'not reached' },
  [RoundState.inprogress]: { icon: Hourglass, colour: 0xffff9800, name: 'being played' },
  [RoundState.won]: { icon: CircleCheck, colour: 0xff4caf50, name: 'won' },
  [RoundState.lost]: { icon: X, colour: 0xfff44336, name: 'lost' },
};

/** A round just lost: its icon flips to the cross and shakes, once. */
export interface JustLost {
  /**
   * Counts from 1, so round 3 is `states[2]`.
   */
  round: number;
  /** When it was lost, in ms of `performance.now()`. */
  at: number;
  /**
   * A new value starts the animation; a redraw with the same value leaves it alone.
   */
  serial: number;
}

const FLIP_MS = 600;
const FLIP: Keyframe[] = [
  { transform: 'rotateY(90deg)' },
  { transform: 'rotateY(0deg)', offset: 0.35 },
  { transform: 'translateX(-4px)', offset: 0.5 },
  { transform: 'translateX(4px)', offset: 0.65 },
  { transform: 'translateX(-3px)', offset: 0.8 },
  { transform: 'translateX(0)' },
];
// Without motion the cross fades in where it stands.
const FADE_IN: Keyframe[] = [{ opacity: 0.2 }, { opacity: 1 }];

/** The state of every round: two centred rows, rounds 1 to 5 and 6 to 10. */
export function RoundWidget({
  gameState,
  justLost = null,
}: {
  gameState: GameState;
  justLost?: JustLost | null;
}): ReactNode {
  useListenable(gameState);
  const states = gameState.roundStates;
  const lostBox = useRef<HTMLSpanElement>(null);
  const still = useReducedMotion();
  // A `justLost` that outlives its round, as when the states start afresh, is dropped here, so no
  // icon is marked unless it shows the cross.
  const flipping = justLost && states[justLost.round - 1] === RoundState.lost ? justLost : null;
  // The hook runs on every render, and a null serial makes it do nothing. Mounted 200 ms after the
  // loss, the animation starts 200 ms in; from 600 ms on it is skipped.
  usePlayOnce(lostBox, flipping?.serial ?? null, flipping?.at ?? 0, still ? FADE_IN : FLIP, FLIP_MS);
  const icon = (state: RoundState, i: number) => {
    const look = looks[state];
    const Icon = look.icon;
    const flips = flipping?.round === i + 1;
    return (
      <span
        key={i}
        ref={flips ? lostBox : undefined}
        className="round-icon-box"
        data-just-lost={flips ? 'true' : undefined}
        data-still={flips && still ? 'true' : undefined}
      >
        <Icon
          size={24}
          color={cssColor(look.colour)}
          data-testid="round-icon"
          data-state={state}
          role="img"
          aria-label={`Round ${i + 1}: ${look.name}`}
        />
      </span>
    );
  };
  // The second slice counts from 0 again, so 5 is added: the sixth state becomes index 5, labelled
  // "Round 6".
  return (
    <div className="round-widget" data-testid="rounds">
      <div className="round-row">{states.slice(0, 5).map((s, i) => icon(s, i))}</div>
      <div className="round-row">{states.slice(5).map((s, i) => icon(s, i + 5))}</div>
    </div>
  );
}
