// The preferences key of the player's duels: a module of its own, so that the menu can tell
// whether there are any without loading the duels' code.

/** The preferences key of the duels the player has open. */
export const duelsKey = 'duels';
