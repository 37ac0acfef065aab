/**
 * Letters dealt by the server: each deal carries a ticket, the server's signature on its letters,
 * which a won game must bring back to be shared. A game dealt without one plays the same but is
 * only the player's own.
 */

/** The answer of POST /api/deals: the letters, the ticket for them, the best score stored for them (0 if none). */
export interface DealAnswer {
  letters: string;
  ticket: string;
  previousBest: number;
}

/** One deal: the game's letters, the server's ticket for them, and the best score stored for them (0 if none). */
export type Deal = DealAnswer;

/** The kind of game a deal is for. */
export interface DealKind {
  minWordLength: number;
  easy: boolean;
}

export interface DealRequest extends DealKind {
  /** Ask for a stored won game's letters (the server picks one); random letters otherwise. */
  shared: boolean;
}

export interface DealSource {
  /** A deal from the server; raises when it cannot be had. */
  deal(request: DealRequest): Promise<Deal>;
  /** A random deal kept from earlier for this kind of game, taken out of the keep; null when none is left. */
  takeKept(kind: DealKind): Deal | null;
}
