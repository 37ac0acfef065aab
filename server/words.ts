// The word list the server checks uploaded games against: the game's own list, read once.
// The compiled server (dist-server/main.js) reads the one the build copied into dist/, so that
// a copy of dist/ and dist-server/ alone serves; run from source, it reads public/, which
// `npm install` and the build keep up to date.
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Words } from '../src/game_internals/words';
import { useNodeAssetReader as readAssetsFrom } from '../src/words/node_assets';

const here = dirname(fileURLToPath(import.meta.url));

export const serverPublicDir = fileURLToPath(
  new URL(basename(here) === 'dist-server' ? '../dist/' : '../public/', import.meta.url),
);

export async function loadWords(): Promise<Words> {
  readAssetsFrom(serverPublicDir);
  const words = new Words();
  await words.loading;
  return words;
}
