// The menu's list of the player's open duels, made or received, each with where it stands and
// opening its screen. The duels' code is fetched only when the player has any, so that the menu's
// own script carries none of it.
import { useEffect, useState, type ReactNode } from 'react';
import { Swords } from 'lucide-react';
import { duelsKey } from '../duels/duels_key';
import { getPreferences } from '../platform/preferences';
import { useLocation } from '../routing/history_router';
import { useAppNavigation } from '../routing/navigation';

/** The most duels the menu shows, the newest first. */
const SHOWN = 3;

interface Listed {
  code: string;
  mine: boolean;
  /** Where it stands; null while it is being asked. */
  state: string | null;
}

export function DuelList({ ink }: { ink: string }): ReactNode {
  const { push } = useAppNavigation();
  const atMenu = useLocation().pathname === '/';
  const [listed, setListed] = useState<Listed[]>([]);

  // Asked again each time the menu is shown: a duel may have been made, played or answered meanwhile.
  useEffect(() => {
    if (!atMenu) return;
    let live = true;
    void (async () => {
      const prefs = await getPreferences();
      if (!prefs.getString(duelsKey)) {
        if (live) setListed([]);
        return;
      }
      const [duels, server] = await Promise.all([import('../duels/duels'), import('../server_api/duels')]);
      const kept = duels.keptDuels(prefs).slice(0, SHOWN);
      if (!live) return;
      setListed((old) =>
        kept.map((d) => ({
          code: d.code,
          mine: d.role === 'created',
          state: old.find((o) => o.code === d.code)?.state ?? null,
        })),
      );
      const client = server.duelClient();
      await Promise.all(
        kept.map(async (d) => {
          let state: string | null;
          try {
            state = duels.duelStateText(duels.duelStateOf(await client.get(d.code)));
          } catch (error) {
            const status = (error as { status?: unknown } | null)?.status;
            if (status === 404) {
              await duels.forgetDuel(d.code);
              state = null;
            } else state = typeof status === 'number' ? 'Not available now' : 'Needs a connection';
          }
          if (!live) return;
          setListed((old) =>
            state === null
              ? old.filter((o) => o.code !== d.code)
              : old.map((o) => (o.code === d.code ? { ...o, state } : o)),
          );
        }),
      );
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [atMenu]);

  if (listed.length === 0) return null;
  return (
    <ul className="menu-duels" aria-label="Your duels" style={{ color: ink }}>
      {listed.map((d) => (
        <li key={d.code}>
          <button
            type="button"
            className="menu-duel"
            data-testid="menu-duel"
            data-code={d.code}
            onClick={() => push(`/duel/${d.code}`)}
          >
            <Swords size={18} aria-hidden="true" />
            <span className="menu-duel-who">{d.mine ? 'Your duel' : 'A friend\u2019s duel'}</span>
            <span className="menu-duel-state" data-testid="menu-duel-state">
              {d.state ?? '\u2026'}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
