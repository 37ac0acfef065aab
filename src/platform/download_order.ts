/**
 * The order of the large downloads: the word list, which a game needs, before the songs and
 * most sound effects, which would otherwise share the player's slow link with it.
 */
import { afterFirstPaint } from './first_paint';

/** How long after the first paint the sounds wait at most for a word list that does not come. */
const longestWaitMs = 15_000;

let hasSettled = false;
let settle: () => void = () => undefined;
const settled = new Promise<void>((resolve) => (settle = resolve));
let fallback: Promise<void> | null = null;

/** Called once the word list has been read or has failed: the other downloads may start. */
export function wordListSettled(): void {
  hasSettled = true;
  settle();
}

/** True once the word list has been read or has failed (always outside a browser). */
export function wordListHasSettled(): boolean {
  return hasSettled || typeof window === 'undefined';
}

/** Resolves once the word list has been read (or failed, or not come within a while). */
export function afterWordList(): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  fallback ??= Promise.race([
    settled,
    afterFirstPaint().then(() => new Promise<void>((resolve) => setTimeout(resolve, longestWaitMs))),
  ]);
  return fallback;
}
