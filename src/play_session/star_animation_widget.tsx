import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Star } from 'lucide-react';
import { randomDouble, randomInt } from '../foundation/clock';
import { cssColor } from '../style/palette';
import { useReducedMotion } from '../style/reduced_motion';
import './play_session.css';

export const starColors = [0xff1e88e5, 0xff8e24aa, 0xff81c784, 0xfff57c00];
const STAR_COUNT = 5;
const FLIGHT_MS = 400;
const STILL_MS = 1200;

export interface StarAnimationWidgetProps {
  active: boolean;
  /** The corner the stars start from, as fractions of the area. */
  originX: number;
  originY: number;
  /** +1 or -1: the direction of the spread on each axis. */
  directionX: number;
  directionY: number;
  /** Changes for every won round, so that consecutive wins each throw their stars. */
  burst?: number;
}

/** Where a star heads for: a random point within 0.3 of the area from the origin, or the origin. */
export function starTarget(p: StarAnimationWidgetProps, r1 = randomDouble(), r2 = randomDouble()) {
  if (!p.active) return { x: p.originX, y: p.originY };
  return { x: p.originX + r1 * 0.3 * p.directionX, y: p.originY + r2 * 0.3 * p.directionY };
}

/** Five stars thrown from a corner: they fly out over 400 ms, flashing in and out. */
export function StarAnimationWidget(props: StarAnimationWidgetProps): ReactNode {
  const { active, burst = 0 } = props;
  const stars = useRef<(HTMLSpanElement | null)[]>([]);
  const still = useReducedMotion();
  useLayoutEffect(() => {
    if (!active) return;
    // With reduced motion the stars stand still where they would land, then go.
    const frames = still
      ? [{ opacity: 1 }, { opacity: 1, offset: 0.99 }, { opacity: 0 }]
      : [{ opacity: 0 }, { opacity: 1, offset: 0.25 }, { opacity: 1, offset: 0.75 }, { opacity: 0 }];
    for (const el of stars.current) {
      el?.animate?.(frames, { duration: still ? STILL_MS : FLIGHT_MS, fill: 'forwards' });
    }
  }, [active, burst, still]);
  const items: ReactNode[] = [];
  for (let i = 0; i < STAR_COUNT; i++) {
    const target = starTarget(props);
    const colour = cssColor(starColors[randomInt(starColors.length)]);
    items.push(
      <span
        key={i}
        ref={(el) => {
          stars.current[i] = el;
        }}
        className="star"
        style={{ left: `${target.x * 100}%`, top: `${target.y * 100}%`, opacity: 0 }}
      >
        <Star size={24} color={colour} fill={colour} />
      </span>,
    );
  }
  return (
    <div
      className="star-group"
      data-testid="stars"
      data-active={active ? 'true' : 'false'}
      data-still={still ? 'true' : undefined}
      aria-hidden="true"
      style={{ visibility: active ? 'visible' : 'hidden' }}
    >
      {items}
    </div>
  );
}
