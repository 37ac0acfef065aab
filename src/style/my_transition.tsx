/**
 * Page transitions of the route table. A page is described by a `PageTransition`: how long
 * it takes to come in and to go, and how it draws its content for the current phase of the
 * route's animation:
 *   'forward'   the page is entering (the animation runs from 0 to 1),
 *   'completed' the page has entered and is shown,
 *   'reverse'   the page is leaving (the animation runs from 1 back to 0).
 *
 * `buildMyTransition(color)` is the reveal of the play route: a panel of `color` slides down
 * from above the screen (700 ms, ease-out cubic) and covers it; once it is in place the content
 * fades in over 300 ms. On the way out the content fades away over 300 ms while the panel
 * slides back up over the same 300 ms. `defaultTransition` is the ordinary page transition.
 *
 * The content is hidden while the panel comes in, so an entering reveal first draws the panel
 * alone and mounts the content in a task after that frame: the panel starts moving at once (its
 * animation runs off the main thread) and the content's first render, the play screen's
 * heaviest, runs under it instead of delaying it.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';

export type RoutePhase = 'forward' | 'completed' | 'reverse';

export interface PageTransition {
  /** Duration of the entering animation, in ms. */
  readonly enterMs: number;
  /** Duration of the leaving animation, in ms. */
  readonly leaveMs: number;
  /** Whether the page hides everything below it once it has entered. */
  readonly opaque: boolean;
  render(content: ReactNode, phase: RoutePhase): ReactNode;
}

/** The ease-out cubic curve as a CSS timing function. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/**
 * The same curve run backwards in time: a route animation going from 1 to 0 through the
 * ease-out cubic curve moves the panel along this timing function.
 */
export const easeOutCubicReversed = 'cubic-bezier(0.645, 0, 0.785, 0.39)';

export const revealColor = 0xffa2dcc7;

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function colorCss(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

interface MyRevealProps {
  content: ReactNode;
  phase: RoutePhase;
  color: number;
  enterMs: number;
  leaveMs: number;
}

/** The reveal: the panel behind, the content in front, visible only once the page has entered. */
function MyReveal({ content, phase, color, enterMs, leaveMs }: MyRevealProps): ReactNode {
  const revealed = phase === 'completed';
  const mounted = useMountedAfterFirstFrame(phase !== 'forward');
  const panel: CSSProperties = {
    ...fill,
    background: colorCss(color),
    transform: phase === 'reverse' ? 'translateY(-100%)' : 'translateY(0)',
    animation:
      phase === 'forward'
        ? `my-reveal-cover ${enterMs}ms ${easeOutCubic} both`
        : phase === 'reverse'
          ? `my-reveal-uncover ${leaveMs}ms ${easeOutCubicReversed} both`
          : undefined,
  };
  const front: CSSProperties = {
    ...fill,
    opacity: revealed ? 1 : 0,
    transition: 'opacity 300ms linear',
    pointerEvents: revealed ? undefined : 'none',
  };
  return (
    <div className="my-reveal" data-revealed={revealed} style={{ ...fill, overflow: 'hidden' }}>
      <div className="my-reveal-panel" style={panel} />
      <div className="my-reveal-content" style={front} aria-hidden={!revealed}>
        {mounted ? content : null}
      </div>
    </div>
  );
}

/**
 * False for the first frame when `now` is false, then true for good: set in a task queued from
 * the frame after the first render, so that the first render's frame is painted before.
 */
function useMountedAfterFirstFrame(now: boolean): boolean {
  const [mounted, setMounted] = useState(now);
  useEffect(() => {
    if (mounted) return;
    if (now) {
      setMounted(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mount = () => (timer = setTimeout(() => setMounted(true), 0));
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(mount) : undefined;
    if (frame === undefined) mount();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mounted, now]);
  return mounted || now;
}

/** The play route's page: the reveal with `color`, 700 ms in and 300 ms out. */
export function buildMyTransition(color: number = revealColor): PageTransition {
  const enterMs = 700;
  const leaveMs = 300;
  return {
    enterMs,
    leaveMs,
    opaque: true,
    render: (content, phase) => (
      <MyReveal content={content} phase={phase} color={color} enterMs={enterMs} leaveMs={leaveMs} />
    ),
  };
}

/** The ordinary page: rises and fades in, sinks and fades out. */
export const defaultTransition: PageTransition = {
  enterMs: 300,
  leaveMs: 250,
  opaque: true,
  render: (content, phase) => (
    <div
      className="default-page"
      style={{
        ...fill,
        animation:
          phase === 'forward'
            ? `default-page-in 300ms ${easeOutCubic} both`
            : phase === 'reverse'
              ? 'default-page-out 250ms ease-in both'
              : undefined,
        pointerEvents: phase === 'reverse' ? 'none' : undefined,
      }}
    >
      {content}
    </div>
  ),
};
