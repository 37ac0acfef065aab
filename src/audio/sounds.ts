/** The kinds of sound effect, in the order they are preloaded. */
export const SfxType = {
  wonRound: 'wonRound',
  wonGame: 'wonGame',
  buttonTap: 'buttonTap',
} as const;
export type SfxType = (typeof SfxType)[keyof typeof SfxType];

export const sfxTypes: readonly SfxType[] = [SfxType.wonRound, SfxType.wonGame, SfxType.buttonTap];

/** The text form of a kind in log lines, such as "SfxType.buttonTap". */
export function sfxTypeName(type: SfxType): string {
  return `SfxType.${type}`;
}

const files: Record<SfxType, readonly string[]> = {
  wonRound: ['won_round.mp3', 'won_round-2.mp3'],
  wonGame: ['won_game.mp3', 'won_game-2.mp3'],
  buttonTap: ['tap.mp3'],
};

/** The files in the sound-effects folder that can play for a kind; each is equally likely. */
export function soundTypeToFilename(type: SfxType): readonly string[] {
  return files[type] ?? [];
}
