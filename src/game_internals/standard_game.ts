/**
 * The one game size everybody plays: board, deal, rounds, the letters a whole game deals, and
 * the range of a won game's rounds mask (the last of the 10 rounds won: bit 9 set, so 512..1023).
 */
export const standardGame = {
  rows: 12,
  columns: 12,
  startTiles: 7,
  rounds: 10,
  letters: 25,
  roundsMin: 512,
  roundsMax: 1023,
} as const;

/** The number of tiles on the board in round `round` (from 1) of a game dealing `startTiles` first. */
export function tilesInRound(round: number, startTiles: number = standardGame.startTiles): number {
  return startTiles + 2 * (round - 1);
}
