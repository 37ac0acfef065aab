// The word list the server checks uploaded games against: the game's own list, read once.
import { Words } from '../src/game_internals/words';
import { useNodeAssetReader as readAssetsFromPublic } from '../src/platform/node_assets';

export async function loadWords(): Promise<Words> {
  readAssetsFromPublic();
  const words = new Words();
  await words.loading;
  return words;
}
