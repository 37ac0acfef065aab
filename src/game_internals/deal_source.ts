/**
 * Letters dealt by the server: each deal carries a ticket, the server's signature on its letters,
 * which a won game must bring back to be shared. A game dealt without one plays the same but is
 * only the player's own.
 */
import type { ChallengeId } from './challenges';

/** The answer of POST /api/deals: the letters, the ticket for them, the best score stored for them (0 if none). */
export interface DealAnswer {
  letters: string;
  ticket: string;
  previousBest: number;
}

/** One deal: the game's letters, the server's ticket for them, and the best score stored for them (0 if none). */
export type Deal = DealAnswer;

/** The kind of game a deal is for; the server's ticket names its challenge, so a deal fits only games of it. */
export interface DealKind {
  minWordLength: number;
  easy: boolean;
  challenge: ChallengeId;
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
  /**
   * A deal kept ready for exactly this request (shared or not), taken out of the keep so that a
   * game starts on it at once, and another is fetched in the background; null when none is kept.
   */
  takeReady?(request: DealRequest): Deal | null;
}

/** What a new game asks its dealer for. */
export interface LetterRequest extends DealRequest {
  /** How many letters the whole game deals. */
  totalTiles: number;
}

/** The letters a dealer hands a new game. */
export interface DealtLetters {
  /** Exactly the game's number of letters A-Z, in dealing order. */
  letters: string;
  /** The server's ticket for them; null when they come without one. */
  ticket: string | null;
  /** The best score stored with them; 0 for letters no one has played yet. */
  previousBest: number;
  /** Whether they are a stored won game's letters. */
  fromSharedGame: boolean;
}

/** Where a new game's letters come from when they are not dealt at random on this device. */
export interface LetterDealer {
  /**
   * The letters for a new game, or null to deal random ones on this device: null at once when no
   * server or store is to be asked, else once they have answered, failed or taken too long.
   * `current` tells whether the game still wants them; once it does not, nothing more is logged
   * or taken and the answer is null.
   */
  lettersFor(request: LetterRequest, current: () => boolean): Promise<DealtLetters | null> | null;
}
