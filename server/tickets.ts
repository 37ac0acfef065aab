// Deal tickets: the server's signature on a letter set it dealt, so that an upload can prove its
// letters came from the server and when. A ticket is "1.<issued ms>.<minWordLength>.<HMAC>" with
// the HMAC-SHA256 over the letters, the minimum word length and the time of issue.
import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { Store } from './storage/store';

/** Tickets older than this are refused. */
export const TICKET_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/** A ticket issued by a process whose clock runs this much ahead of ours is still accepted. */
const CLOCK_SKEW_MS = 60_000;

const ticketForm = /^1\.(\d{1,15})\.([23])\.([A-Za-z0-9_-]{43})$/;

export interface TicketClaims {
  letters: string;
  minWordLength: number;
  issued: number;
}

export type TicketCheck = { ok: true; issued: number } | { ok: false; reason: string };

export class TicketSigner {
  /** A key object rather than the secret's bytes: every deal signs, and a raw key is prepared anew each time. */
  private readonly key: KeyObject;

  constructor(secret: string) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  private mac(claims: TicketClaims): Buffer {
    return createHmac('sha256', this.key).update(`${claims.letters}|${claims.minWordLength}|${claims.issued}`).digest();
  }

  sign(claims: TicketClaims): string {
    return `1.${claims.issued}.${claims.minWordLength}.${this.mac(claims).toString('base64url')}`;
  }

  /** Whether the ticket is genuine, unexpired at `now`, and for these letters and minimum word length. */
  verify(ticket: string, letters: string, minWordLength: number, now: number): TicketCheck {
    const match = ticketForm.exec(ticket);
    if (!match) return { ok: false, reason: 'the ticket is not a deal ticket' };
    const issued = Number(match[1]);
    if (Number(match[2]) !== minWordLength)
      return { ok: false, reason: 'the ticket is for another minimum word length' };
    const given = Buffer.from(match[3], 'base64url');
    const expected = this.mac({ letters, minWordLength, issued });
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'the ticket was not issued for these letters' };
    }
    if (issued > now + CLOCK_SKEW_MS) return { ok: false, reason: 'the ticket is issued in the future' };
    if (now - issued > TICKET_LIFETIME_MS) return { ok: false, reason: 'the ticket has expired' };
    return { ok: true, issued };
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
