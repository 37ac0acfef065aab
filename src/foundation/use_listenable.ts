import { useEffect, useReducer } from 'react';
import type { Listenable } from './observable';

/** Redraws the calling component whenever one of the given observables notifies. */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const present = listenables.filter((l): l is Listenable => l != null);
    for (const l of present) l.addListener(bump);
    return () => {
      for (const l of present) l.removeListener(bump);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, listenables);
}
