/** The device's clock in microseconds since the epoch, and a random source; both replaceable in tests. */

let clock: () => number = () => Math.round((performance.timeOrigin + performance.now()) * 1000);
let random: () => number = Math.random;

/** Local time now, in whole microseconds since the epoch. */
export function nowMicros(): number {
  return clock();
}

/** A uniform random real number in [0, 1). */
export function randomDouble(): number {
  return random();
}

/** A uniform random integer from 0 to max - 1. */
export function randomInt(max: number): number {
  return Math.floor(random() * max);
}

/** Replaces the clock; returns a function that restores the previous one. */
export function setClock(next: () => number): () => void {
  const previous = clock;
  clock = next;
  return () => {
    clock = previous;
  };
}

/** Replaces the random source; returns a function that restores the previous one. */
export function setRandom(next: () => number): () => void {
  const previous = random;
  random = next;
  return () => {
    random = previous;
  };
}
