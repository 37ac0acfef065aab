/**
 * The game's code the menu does not need before Play: the game state with the rules behind it,
 * the dealer, the saver of the game in progress, starting a game and the daily puzzle, and the
 * server's client (shared games and deals). It is a chunk of its
 * own, loaded after the first paint (`game_loader.ts`), so that the entry script holds little
 * more than the shell and the menu.
 */
// Installs the word list's reader (the site's assets, the packed list indexed in a worker)
// before any game state reads it.
import '../words/word_list';

export { standardGameState } from '../game_internals/game_state';
export { Dealer } from './dealer';
export { GameSaver } from './game_saver';
export { serverDeals } from '../server_api/server_deals';
export { startGame } from './game_flows';
export { openDaily } from '../daily/daily';
export { cloudStore } from '../server_api/cloud_store';
