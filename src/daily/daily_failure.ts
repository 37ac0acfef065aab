// What the menu says when the daily puzzle cannot be had: a module of its own, so that the menu's
// script carries no more of the daily than this.

/** What the player reads when today's puzzle cannot be fetched: offline, or the server cannot give it now. */
export function dailyFailureText(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number'
    ? "Today's puzzle is not available right now. Try again later."
    : "Today's puzzle needs a connection";
}
