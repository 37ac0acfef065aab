/**
 * Each challenge's bit in the player's completed challenges (`PlayerProgress.challenges`), in a
 * module of its own: the progress, which the menu holds, reads them without the challenges' table
 * and their boards.
 */
export const challengeBits = { scholar: 1, lightning: 2, banana: 4, spider: 8 } as const;
