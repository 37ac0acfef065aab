import type { ReactNode } from 'react';
import { CircleCheck, Hourglass, Lock, X, type LucideIcon } from 'lucide-react';
import { type GameState } from '../game_internals/game_state';
import { RoundState } from '../game_internals/tile';
import { useListenable } from '../foundation/use_listenable';
import { cssColor } from '../style/palette';
import './play_session.css';

const looks: Record<RoundState, { icon: LucideIcon; colour: number; name: string }> = {
  [RoundState.incomplete]: { icon: Lock, colour: 0xff9e9e9e, name: 'not reached' },
  [RoundState.inprogress]: { icon: Hourglass, colour: 0xffff9800, name: 'being played' },
  [RoundState.won]: { icon: CircleCheck, colour: 0xff4caf50, name: 'won' },
  [RoundState.lost]: { icon: X, colour: 0xfff44336, name: 'lost' },
};

/** The state of every round: two centred rows, rounds 1 to 5 and 6 to 10. */
export function RoundWidget({ gameState }: { gameState: GameState }): ReactNode {
  useListenable(gameState);
  const states = gameState.roundStates;
  const icon = (state: RoundState, i: number) => {
    const look = looks[state];
    const Icon = look.icon;
    return (
      <Icon
        key={i}
        size={24}
        color={cssColor(look.colour)}
        data-testid="round-icon"
        data-state={state}
        role="img"
        aria-label={`Round ${i + 1}: ${look.name}`}
      />
    );
  };
  return (
    <div className="round-widget" data-testid="rounds">
      <div className="round-row">{states.slice(0, 5).map((s, i) => icon(s, i))}</div>
      <div className="round-row">{states.slice(5).map((s, i) => icon(s, i + 5))}</div>
    </div>
  );
}
