/** The preferences key of the saved game in progress (its own module, so that start-up reads it without the rest). */
export const savedGameKey = 'savedGame';
