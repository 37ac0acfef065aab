/**
 * Short vibrations for the moves of a game, where the browser offers `navigator.vibrate` and
 * the player's "Vibration" setting is on. Without either, nothing happens.
 */
export type HapticEvent = 'pickUp' | 'drop' | 'word' | 'roundWon';

/** Vibration patterns in milliseconds: on, off, on, ... */
export const hapticPatterns: Readonly<Record<HapticEvent, number | readonly number[]>> = {
  pickUp: 10,
  drop: 15,
  word: [25, 40, 25],
  roundWon: [40, 60, 40, 60, 90],
};

/** A round won outlasts the drop that won it: weaker patterns wait this long after it. */
const roundWonHoldMs = 400;

let enabled: () => boolean = () => false;
let strongUntil = -Infinity;

/** Where the setting is read, at every vibration. */
export function setHapticsEnabled(read: () => boolean): void {
  enabled = read;
}

/** Vibrates for one event of the game. */
export function haptic(event: HapticEvent, now: number = performance.now()): void {
  if (!enabled()) return;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.vibrate !== 'function') return;
  if (event !== 'roundWon' && now < strongUntil) return;
  if (event === 'roundWon') strongUntil = now + roundWonHoldMs;
  try {
    nav.vibrate(hapticPatterns[event] as number | number[]);
  } catch {
    // A browser that refuses (no user gesture yet, a policy) simply does not vibrate.
  }
}
