/**
 * Reads the app's own text assets by path relative to the asset root ("assets/words.txt").
 * The browser default fetches them from the site; Node code installs a reader over public/.
 */
import { afterFirstPaint } from './first_paint';
import { wordsAsset } from '../game_internals/words';
import { setWordListReader } from '../game_internals/word_source';

export type TextAssetReader = (path: string) => Promise<string>;

async function fetchAsset(path: string): Promise<string> {
  await afterFirstPaint();
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(base + path);
  if (!response.ok) throw new Error(`Could not read asset ${path}: HTTP ${response.status}`);
  return response.text();
}

let reader: TextAssetReader = fetchAsset;

export function setTextAssetReader(read: TextAssetReader): void {
  reader = read;
}

export function readTextAsset(path: string): Promise<string> {
  return reader(path);
}

// The game's word list is the asset "assets/words.txt", read through whichever reader is set.
setWordListReader(() => readTextAsset(wordsAsset));
