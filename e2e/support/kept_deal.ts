// Deals kept on the phone as the game keeps them: asked for with a player's token, so that their
// tickets name that player and the game uses them once signed in as them.
import { randomBytes } from 'node:crypto';
import { ownerOf } from '../../src/server_api/device_token';

/** A new device token, signed in on the server as the game does it. */
export async function signedInToken(serverUrl: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const answer = await fetch(`${serverUrl}/api/players`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`sign-in refused (${answer.status})`);
  return token;
}

export interface KeptDealOf {
  letters: string;
  ticket: string;
  previousBest: number;
  easy: boolean;
  token: string;
}

/**
 * The deal of a stored game's letters the server deals the token's player for a shared game,
 * asked for until it comes (the server picks among its records at random).
 */
export async function dealOfStoredGame(
  serverUrl: string,
  letters: string,
  token: string,
  easy = false,
): Promise<KeptDealOf> {
  for (let i = 0; i < 60; i++) {
    const answer = await fetch(`${serverUrl}/api/deals`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ minWordLength: 2, easy, shared: true }),
    });
    const deal = (await answer.json()) as { letters: string; ticket: string; previousBest: number };
    if (deal.letters === letters) return { ...deal, easy, token };
  }
  throw new Error(`the server dealt no ticket for ${letters}`);
}

/**
 * The line the game keeps for the deal: a random deal's, or with `shared` the shared one of its
 * kind (with its previous best).
 */
export function keptDealLine(deal: KeptDealOf, { shared = false } = {}): string {
  return (
    `2${deal.easy ? 'e' : 'n'}${deal.letters},${deal.ticket},${Date.now()}` +
    (shared ? `,s${deal.previousBest}` : '') +
    `,o${ownerOf(deal.token)}`
  );
}

/** The localStorage entries of a phone signed in with `token` and keeping `lines`. */
export function keptDealsStorage(token: string, lines: string[]): Record<string, string> {
  return { 'quillo.gamesServiceToken': token, 'quillo.keptDeals': lines.join('\n') };
}
