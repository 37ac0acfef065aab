// Deal tickets: the server's signature on a letter set it dealt, naming who it was dealt to, for
// which challenge and (a daily puzzle) which day, so that an upload can prove its letters came
// from the server, when, and for whom. A ticket is
// "2.<issued ms>.<challenge>.<player id, 0 for none>.<day or ->.<letters>.<HMAC>", or, for a
// duel's letters dealt to a friend, "3.<issued ms>.<challenge>.<player id>.<duel code>.<letters>.<HMAC>",
// with the HMAC-SHA256 over every other field. Each ticket has exactly one spelling: a number
// with a leading zero, another base64url spelling of the same HMAC, a duel's ticket without its
// code or any other variant is refused, so that the spelling can serve as the ticket's identity
// when it is used up.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import { challenges, type ChallengeId } from '../src/game_internals/challenges';
import type { Store } from './storage/store';

/** Tickets older than this are refused. */
export const TICKET_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** A ticket issued by a process whose clock runs this much ahead of ours is still accepted. */
const CLOCK_SKEW_MS = 60_000;

const ticketForm =
  /^2\.(0|[1-9][0-9]{0,14})\.(none|scholar|lightning|banana|spider)\.(0|[1-9][0-9]{0,14})\.([0-9]{4}-[0-9]{2}-[0-9]{2}|-)\.([A-Z]{1,40})\.([A-Za-z0-9_-]{43})$/;
/** A duel's ticket: a player, and the duel's code where the day would be; never a day. */
const duelTicketForm =
  /^3\.(0|[1-9][0-9]{0,14})\.(none|scholar|lightning|banana|spider)\.([1-9][0-9]{0,14})\.([0-9A-Za-z_-]{10,40})\.([A-Z]{1,40})\.([A-Za-z0-9_-]{43})$/;
/** The form of a duel's code as a ticket names it. */
const duelCodeForm = /^[0-9A-Za-z_-]{10,40}$/;

export interface TicketClaims {
  letters: string;
  challenge: ChallengeId;
  /** The player the letters were dealt to; null when the deal was asked for without a token. */
  player: number | null;
  /** The day of the daily puzzle these letters are; null for any other game. */
  day: string | null;
  /** The duel these letters were dealt for; left out (or null) for any other game. */
  duel?: string | null;
  issued: number;
}

export type TicketCheck = { ok: true; issued: number; claims: TicketClaims } | { ok: false; reason: string };

export class TicketSigner {
  /** A key object rather than the secret's bytes: every deal signs, and a raw key is prepared anew each time. */
  private readonly key: KeyObject;

  constructor(secret: string) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  private unsigned(c: TicketClaims): string {
    if (c.duel) return `3.${c.issued}.${c.challenge}.${c.player}.${c.duel}.${c.letters}`;
    return `2.${c.issued}.${c.challenge}.${c.player ?? 0}.${c.day ?? '-'}.${c.letters}`;
  }

  private mac(unsigned: string): string {
    return createHmac('sha256', this.key).update(unsigned).digest('base64url');
  }

  sign(claims: TicketClaims): string {
    if (!Object.hasOwn(challenges, claims.challenge)) throw new Error(`unknown challenge ${claims.challenge}`);
    if (claims.duel) {
      // A duel's letters are dealt to a signed-in player, never as a day's puzzle.
      if (!duelCodeForm.test(claims.duel)) throw new Error(`not a duel code: ${claims.duel}`);
      if (claims.day !== null || claims.player === null) throw new Error("a duel's ticket names a player and no day");
    }
    const unsigned = this.unsigned(claims);
    return `${unsigned}.${this.mac(unsigned)}`;
  }

  /** The ticket's claims when it is genuine, in its one spelling, and unexpired at `now`. */
  read(ticket: string, now: number): TicketCheck {
    const match = ticketForm.exec(ticket);
    const duelMatch = match ? null : duelTicketForm.exec(ticket);
    if (!match && !duelMatch) return { ok: false, reason: 'the ticket is not a deal ticket' };
    let claims: TicketClaims;
    let given: string;
    if (match) {
      const [, issuedText, challenge, playerText, dayText, letters, mac] = match;
      given = mac;
      claims = {
        letters,
        challenge: challenge as ChallengeId,
        player: playerText === '0' ? null : Number(playerText),
        day: dayText === '-' ? null : dayText,
        issued: Number(issuedText),
      };
    } else {
      const [, issuedText, challenge, playerText, duel, letters, mac] = duelMatch!;
      given = mac;
      claims = {
        letters,
        challenge: challenge as ChallengeId,
        player: Number(playerText),
        day: null,
        duel,
        issued: Number(issuedText),
      };
    }
    // The whole signature compared as text: base64url spells some byte strings in more than one way.
    const expected = Buffer.from(this.mac(this.unsigned(claims)));
    const sent = Buffer.from(given);
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
      return { ok: false, reason: 'the ticket was not issued by this server as it reads' };
    }
    if (claims.issued > now + CLOCK_SKEW_MS) return { ok: false, reason: 'the ticket is issued in the future' };
    if (now - claims.issued > TICKET_LIFETIME_MS) return { ok: false, reason: 'the ticket has expired' };
    return { ok: true, issued: claims.issued, claims };
  }

  /**
   * Whether the ticket is genuine, unexpired at `now`, and for these letters and a challenge of
   * this minimum word length; answers its claims.
   */
  verify(ticket: string, letters: string, minWordLength: number, now: number): TicketCheck {
    const read = this.read(ticket, now);
    if (!read.ok) return read;
    if (read.claims.letters !== letters) return { ok: false, reason: 'the ticket was not issued for these letters' };
    if (challenges[read.claims.challenge].minWordLength !== minWordLength) {
      return { ok: false, reason: 'the ticket is for another minimum word length' };
    }
    return read;
  }
}

/**
 * The signer of this server: DEAL_SECRET when set, else a secret generated once and kept in the
 * store, so that every process on one store accepts every other's tickets.
 */
export async function ticketSigner(store: Store, secret: string | null): Promise<TicketSigner> {
  const shared = secret ?? (await store.settingOrDefault('deal-secret', randomBytes(32).toString('base64url')));
  return new TicketSigner(shared);
}

/** The challenge a deal without one is for: Scholar for minimum word length 3, else none. */
export function defaultChallenge(minWordLength: number): ChallengeId {
  return minWordLength === 3 ? 'scholar' : 'none';
}
