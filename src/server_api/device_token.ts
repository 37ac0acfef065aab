/**
 * The device's games-service token as other clients read it (its own module: the shared games'
 * and the deals' clients read it without loading the games service's).
 */
import type { Preferences } from '../platform/preferences';

/** The preferences key of the device's games-service token. */
export const deviceTokenKey = 'gamesServiceToken';

/** A token's form: 256 bits as 64 hex digits. */
export const tokenForm = /^[0-9a-f]{64}$/;

/**
 * The Authorization header of a device whose token the server has taken (it signed in, in this
 * run or an earlier one); none otherwise, so that a request never names a player the server
 * does not know. A failing store counts as no token.
 */
export async function deviceAuthorization(preferences: () => Promise<Preferences>): Promise<Record<string, string>> {
  try {
    const token = (await preferences()).getString(deviceTokenKey);
    return token && tokenForm.test(token) ? { authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

/**
 * A short mark of the token a deal was asked for with, '' for none: enough to tell one token
 * from another, too little to stand for the token.
 */
export function ownerOf(token: string | null): string {
  if (!token || !tokenForm.test(token)) return '';
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}
