import { useLayoutEffect, useReducer } from 'react';
import type { Listenable } from './observable';

/**
 * Redraws the calling component whenever one of the given observables notifies. It listens from
 * the moment the drawing is committed (a layout effect, not a passive one, which may run a frame
 * later), so that no change made in between goes unseen.
 */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const present = listenables.filter((l): l is Listenable => l != null);
    for (const l of present) l.addListener(bump);
    return () => {
      for (const l of present) l.removeListener(bump);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, listenables);
}
