/**
 * A new version of the game, installed by the service worker and waiting for the open windows
 * to let go of the old one. The registration (in main.tsx) reports it with `appUpdate.ready`;
 * `UpdatePrompt`, mounted beside the message-bar host, offers it in the message bar, and its
 * "Reload" action hands over to the new version and reloads the page into it.
 */
import { useEffect, type ReactNode } from 'react';
import { Logger } from '../foundation/logging';
import { showSnackBar } from '../style/snack_bar';

const log = Logger.get('app_update');

export const updateReadyMessage = 'A new version of Quillo is ready';
export const reloadLabel = 'Reload';

type Apply = () => unknown;

let waiting: Apply | null = null;
const listeners = new Set<() => void>();

export const appUpdate = {
  /** A new version is waiting; `apply` activates it and reloads the page. */
  ready(apply: Apply): void {
    log.info('a new version is waiting');
    waiting = apply;
    for (const listener of [...listeners]) listener();
  },
  get isWaiting(): boolean {
    return waiting !== null;
  },
  apply(): void {
    const apply = waiting;
    if (!apply) return;
    log.info('reloading into the new version');
    void Promise.resolve(apply()).catch((error: unknown) => log.warning('the new version could not take over', error));
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Forgets a waiting version (tests). */
  reset(): void {
    waiting = null;
  },
};

export function UpdatePrompt(): ReactNode {
  useEffect(() => {
    const offer = () => {
      if (appUpdate.isWaiting) showSnackBar(updateReadyMessage, { label: reloadLabel, onTap: () => appUpdate.apply() });
    };
    offer();
    return appUpdate.subscribe(offer);
  }, []);
  return null;
}
