// The word list the server checks uploaded games against: the game's own list, read once.
// The path is taken from this module's place, one folder below the checkout: it holds for
// server/words.ts run from source and for the compiled dist-server/main.js alike.
import { fileURLToPath } from 'node:url';
import { Words } from '../src/game_internals/words';
import { useNodeAssetReader as readAssetsFrom } from '../src/words/node_assets';

export const serverPublicDir = fileURLToPath(new URL('../public/', import.meta.url));

export async function loadWords(): Promise<Words> {
  readAssetsFrom(serverPublicDir);
  const words = new Words();
  await words.loading;
  return words;
}
