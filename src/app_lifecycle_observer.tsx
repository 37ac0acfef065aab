import { useEffect, useState, type ReactNode } from 'react';
import { createLifecycleNotifier, observeAppLifecycle, type PageEvents } from './app_lifecycle/app_lifecycle';
import { LifecycleContext } from './shared_objects';

export interface AppLifecycleObserverProps {
  children?: ReactNode;
  /** Where the lifecycle events come from; the page itself by default. */
  page?: PageEvents;
}

/**
 * The outermost view of the app: owns `lifecycleNotifier` (inactive at first), follows the
 * page's lifecycle events with it while mounted, and makes it available to `children`
 * through `useLifecycleNotifier()`.
 */
export function AppLifecycleObserver({ children, page }: AppLifecycleObserverProps): ReactNode {
  const [lifecycleNotifier] = useState(createLifecycleNotifier);
  useEffect(() => observeAppLifecycle(lifecycleNotifier, page), [lifecycleNotifier, page]);
  return <LifecycleContext.Provider value={lifecycleNotifier}>{children}</LifecycleContext.Provider>;
}
