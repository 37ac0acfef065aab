/**
 * The app-wide message bar. `SnackBarHost` is mounted once by the app's root and registers
 * itself in `scaffoldMessengerKey`; `showSnackBar(message)` reaches it from anywhere. Before
 * the host exists (no screen shown yet) `showSnackBar` does nothing.
 *
 * Messages queue: each shows for `snackBarDuration` ms, or until it is tapped; the next one follows.
 * A message with an action (a button beside the text) stays until the action or the message is tapped.
 */
import { useEffect, useState, type ReactNode } from 'react';

export interface SnackBarAction {
  label: string;
  onTap: () => void;
}

export interface MessageBarHost {
  show(message: string, action?: SnackBarAction): void;
}

/** The one app-wide handle of the message-bar host. */
export const scaffoldMessengerKey: { readonly label: 'scaffoldMessengerKey'; current: MessageBarHost | null } = {
  label: 'scaffoldMessengerKey',
  current: null,
};

/** How long one message bar stays, in milliseconds. */
export const snackBarDuration = 4000;

export function showSnackBar(message: string, action?: SnackBarAction): void {
  const host = scaffoldMessengerKey.current;
  if (!host) return;
  host.show(message, action);
}

interface Shown {
  id: number;
  text: string;
  action?: SnackBarAction;
}

let nextId = 1;

export function SnackBarHost(): ReactNode {
  const [queue, setQueue] = useState<Shown[]>([]);

  useEffect(() => {
    const host: MessageBarHost = {
      show: (text, action) => setQueue((q) => [...q, { id: nextId++, text, action }]),
    };
    scaffoldMessengerKey.current = host;
    return () => {
      if (scaffoldMessengerKey.current === host) scaffoldMessengerKey.current = null;
    };
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (!current || current.action) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), snackBarDuration);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <div className="snack-bar-region" role="status" aria-live="polite">
      {current && (
        // A tap puts the message away, so that the control it covers can be reached at once.
        <div key={current.id} className="snack-bar" onClick={() => setQueue((q) => q.slice(1))}>
          <span className="snack-bar-text">{current.text}</span>
          {current.action && (
            <button
              type="button"
              className="snack-bar-action"
              onClick={(event) => {
                event.stopPropagation();
                setQueue((q) => q.slice(1));
                current.action?.onTap();
              }}
            >
              {current.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
