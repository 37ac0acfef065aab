import { useEffect, useState } from 'react';
import type { GamesService } from '../server_api/games_service';

export type Loaded<T> = { state: 'loading' } | { state: 'failed'; reason: string } | { state: 'ready'; data: T };

/** Loads a view's data from the games service once; null when the app runs without one. */
export function useServiceData<T>(
  service: GamesService | null,
  load: (service: GamesService) => Promise<T>,
): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>(() =>
    service ? { state: 'loading' } : { state: 'failed', reason: 'The games service is not available.' },
  );
  useEffect(() => {
    if (!service) return;
    let live = true;
    load(service).then(
      (data) => live && setLoaded({ state: 'ready', data }),
      (error: unknown) => live && setLoaded({ state: 'failed', reason: String(error) }),
    );
    return () => {
      live = false;
    };
    // The loader is fixed for each view; only another service loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);
  return loaded;
}
