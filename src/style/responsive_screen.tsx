/**
 * `ResponsiveScreen`: places a screen's large content (`mainArea`) and its buttons
 * (`menuArea`) for portrait (one column) or landscape (one row), with margin
 * p = min(w, h) / 60 and the safe-area insets of notches, status and navigation bars.
 *
 * Also the orientation hook every screen uses to pick its sizes: `useOrientation()`.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

export type Orientation = 'portrait' | 'landscape';

export interface ResponsiveLayout {
  orientation: Orientation;
  /** The margin unit: min(width, height) / 60. */
  p: number;
}

/** Portrait when the area is at least as tall as it is wide (a square counts as portrait). */
export function responsiveLayout(width: number, height: number): ResponsiveLayout {
  // For example, 1920 x 1080 gives landscape with p = 18, while 0 x 0 gives portrait with p = 0.
  return { orientation: height >= width ? 'portrait' : 'landscape', p: Math.min(width, height) / 60 };
}

/**
 * Returns a plain string, so `useSyncExternalStore` sees a change only when the orientation flips,
 * not on each resize event in between.
 */
function viewportOrientation(): Orientation {
  if (typeof window === 'undefined') return 'portrait';
  return responsiveLayout(window.innerWidth, window.innerHeight).orientation;
}

/**
 * Kept at module level so that its identity is stable; a function created during rendering would
 * make React unsubscribe and subscribe again after each redraw.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The screen's orientation; the caller redraws when the device turns. */
export function useOrientation(): Orientation {
  return useSyncExternalStore(subscribeToResize, viewportOrientation, viewportOrientation);
}

interface Size {
  width: number;
  height: number;
}

/** The size of the element behind `ref`, kept current as it changes. */
function useElementSize(ref: React.RefObject<HTMLElement | null>): Size | null {
  // Null until the first measurement, which tells the caller to use the window's size meanwhile.
  const [size, setSize] = useState<Size | null>(null);
  // A layout effect runs before the browser paints, so a first render based on the window's size
  // is corrected without being seen. The ref object never changes, so this runs once per mount and
  // relies on the element staying the same.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object when both numbers match lets React skip the redraw, for instance
    // when the observer's initial report repeats what `measure` just found.
    const update = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    const measure = () => {
      const box = element.getBoundingClientRect();
      update(box.width, box.height);
    };
    measure();
    // Without ResizeObserver the element is measured again only when the window is resized.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver((entries) => {
      // The last entry is the one used, and an empty list leaves the size as it was.
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) update(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The fallback needs its unit: `calc()` cannot add a bare 0 to a length, and the whole declaration
 * would be dropped.
 */
const inset = (side: 'top' | 'right' | 'bottom' | 'left') => `env(safe-area-inset-${side}, 0px)`;
/**
 * With p = 18 and 'top' this gives calc(18px + env(safe-area-inset-top, 0px)).
 */
const plus = (p: number, side: 'top' | 'right' | 'bottom' | 'left') => `calc(${p}px + ${inset(side)})`;

/**
 * The relative position makes the box the reference for absolutely positioned content inside it.
 */
const fill: CSSProperties = { position: 'relative', width: '100%', height: '100%' };

export interface ResponsiveScreenProps {
  mainArea: ReactNode;
  menuArea: ReactNode;
  /** Share of the layout given to `mainArea`, between 0 and 1. */
  mainAreaWeight: number;
}

export function ResponsiveScreen({ mainArea, menuArea, mainAreaWeight }: ResponsiveScreenProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // Stands in for the first render, before the element exists to be measured. Without a window it
  // gives portrait with a zero margin.
  const fallback =
    typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
  const { orientation, p } = responsiveLayout((size ?? fallback).width, (size ?? fallback).height);
  // Besides laying out the children, the root publishes the margin as the CSS variable `--p`,
  // which styles of its descendants can read.
  const root: CSSProperties = {
    ...fill,
    display: 'flex',
    flexDirection: orientation === 'portrait' ? 'column' : 'row',
    boxSizing: 'border-box',
    overflow: 'hidden',
    ['--p' as string]: `${p}px`,
  };

  // Both arrangements return a div in the same position, so React keeps the root element and the
  // observer stays attached through a turn. The two areas sit at different places in each tree, so
  // they are mounted anew. In this column the slot and the menu keep their own heights and the
  // main area grows into what remains; its `minHeight: 0` lets it shrink below its content's
  // height.
  if (orientation === 'portrait') {
    return (
      <div ref={ref} className="responsive-screen" data-orientation="portrait" data-p={p} style={root}>
        <div
          className="responsive-top-slot"
          style={{ flex: 'none', height: plus(2 * p, 'top'), paddingLeft: inset('left'), paddingRight: inset('right') }}
        />
        <div
          className="responsive-main"
          style={{
            flex: `${Math.round(mainAreaWeight * 100)} 1 0`,
            minHeight: 0,
            boxSizing: 'border-box',
            padding: `${p}px ${plus(p, 'right')} ${p}px ${plus(p, 'left')}`,
          }}
        >
          <div style={fill}>{mainArea}</div>
        </div>
        <div
          className="responsive-menu"
          style={{
            flex: 'none',
            boxSizing: 'border-box',
            padding: `${p}px ${plus(p, 'right')} ${plus(p, 'bottom')} ${plus(p, 'left')}`,
          }}
        >
          {menuArea}
        </div>
      </div>
    );
  }

  // The two columns grow 2 to 3 whatever `mainAreaWeight` is. `minWidth: 0` keeps wide content
  // from forcing its column wider. Insets are added only on the sides that touch the screen's
  // edge, so the inner edges between the columns use the bare margin.
  return (
    <div ref={ref} className="responsive-screen" data-orientation="landscape" data-p={p} style={root}>
      <div
        className="responsive-main"
        style={{
          flex: '2 1 0',
          minWidth: 0,
          boxSizing: 'border-box',
          padding: `${plus(p, 'top')} ${p}px ${plus(p, 'bottom')} ${plus(p, 'left')}`,
        }}
      >
        <div style={fill}>{mainArea}</div>
      </div>
      <div style={{ flex: '3 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          className="responsive-top-slot"
          style={{ flex: 'none', height: plus(2 * p, 'top'), paddingRight: inset('right') }}
        />
        <div
          className="responsive-menu"
          style={{
            flex: '1 1 0',
            minHeight: 0,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            padding: `${p}px ${plus(p, 'right')} ${plus(p, 'bottom')} ${p}px`,
          }}
        >
          {menuArea}
        </div>
      </div>
    </div>
  );
}
