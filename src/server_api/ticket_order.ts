/**
 * The requests that carry one deal's ticket reach the server in the order the game made them:
 * the running score of a game's last won round goes before the game's upload or daily result,
 * which uses the ticket up. A round-won flow holds the ticket while it submits; the upload and
 * the daily result wait for it to be released, at most `maxHoldMs`, so a stuck submission never
 * keeps a game from being shared.
 */

/** The longest an upload waits for a ticket to be released. */
export const maxHoldMs = 20_000;

const holds = new Map<string, Promise<void>>();

/** Holds the ticket until the returned function is called (calling it again does nothing). */
export function holdTicket(ticket: string): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const before = holds.get(ticket);
  const all = before ? Promise.all([before, held]).then(() => undefined) : held;
  holds.set(ticket, all);
  void all.then(() => {
    if (holds.get(ticket) === all) holds.delete(ticket);
  });
  return release;
}

/** Resolves once every hold on the ticket is released, or after `timeoutMs`. */
export function ticketReleased(ticket: string, timeoutMs = maxHoldMs): Promise<void> {
  const held = holds.get(ticket);
  if (!held) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    void held.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
