/**
 * Reads the app's own text assets by path relative to the asset root ("assets/words.txt").
 * The browser default fetches them from the site; Node code installs a reader over public/.
 */
import { setDefaultWordListReader, wordsAsset } from '../game_internals/words';
import { afterFirstPaint } from './first_paint';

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

// The word list is one of these assets, read through whichever reader is installed.
setDefaultWordListReader(() => readTextAsset(wordsAsset));
