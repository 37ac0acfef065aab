/**
 * The preferences key of the device's games-service token (its own module: the shared games'
 * client reads it without loading the games service's).
 */
export const deviceTokenKey = 'gamesServiceToken';
