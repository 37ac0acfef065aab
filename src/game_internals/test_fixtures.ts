import type { Cell } from './cell';

/**
 * A standard game that can be won with real words: PLANETS across, crossed by TOPIC, FACES,
 * GREENS and MASTER downwards. The letters are dealt so that round 1 spells PLANETS and the
 * two tiles of round 2 make PE and AT below it.
 */
export const planetsLetters = 'PLANETS' + 'ET' + 'OICFCESGRENSMATR';

/** The winning arrangement: every cell with its letter. */
export const planetsLayout: readonly { letter: string; x: number; y: number }[] = [
  ...[...'PLANETS'].map((letter, i) => ({ letter, x: 2 + i, y: 5 })),
  ...[...'TOPIC'].map((letter, i) => ({ letter, x: 2, y: 3 + i })),
  ...[...'FACES'].map((letter, i) => ({ letter, x: 4, y: 4 + i })),
  ...[...'GREENS'].map((letter, i) => ({ letter, x: 6, y: 3 + i })),
  ...[...'MASTER'].map((letter, i) => ({ letter, x: 8, y: 3 + i })),
].filter((entry, i, all) => all.findIndex((e) => e.x === entry.x && e.y === entry.y) === i);

/** Assigns each dealt letter, in dealing order, a cell of the layout holding that letter. */
export function layoutTargets(letters: string, layout = planetsLayout): Cell[] {
  const free = [...layout];
  return [...letters].map((letter) => {
    const i = free.findIndex((e) => e.letter === letter);
    if (i < 0) throw new Error(`no cell left for ${letter}`);
    const [e] = free.splice(i, 1);
    return { x: e.x, y: e.y };
  });
}

/** The board form of the won game: every dealt tile at its cell of the layout, in dealing order. */
export function planetsBoard(): string {
  return layoutTargets(planetsLetters)
    .map((c, i) => `${planetsLetters[i]},${c.x},${c.y}`)
    .join('|');
}
