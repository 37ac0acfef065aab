// Letters as the solver's stages handle them: codes 0-25 (A-Z), counts per code, masks of codes.

export const LETTERS = 26;
export const codeA = 65;

/** The number of set bits of a 32-bit mask. */
export function popcount(v: number): number {
  v = v - ((v >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** How often each letter code occurs in letters A-Z. */
export function countsOf(letters: string): Int8Array {
  const counts = new Int8Array(LETTERS);
  for (let i = 0; i < letters.length; i++) counts[letters.charCodeAt(i) - codeA]++;
  return counts;
}

/** Letters that nearly every word needs. */
export const vowelCodes = [...'AEIOUY'].map((ch) => ch.charCodeAt(0) - codeA);
export const vowelBits = vowelCodes.reduce((m, c) => m | (1 << c), 0);
export const consonantCodes = [...'BCDFGHJKLMNPQRSTVWXZ'].map((ch) => ch.charCodeAt(0) - codeA);
