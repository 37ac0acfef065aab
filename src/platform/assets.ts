/**
 * Reads the app's own text assets by path relative to the asset root ("assets/words.txt").
 * The browser default fetches them from the site; Node code installs a reader over public/.
 */
import { afterFirstPaint } from './first_paint';

export type TextAssetReader = (path: string) => Promise<string>;

/** The address of an asset of the site. */
export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base + path;
}

async function fetchAsset(path: string): Promise<string> {
  await afterFirstPaint();
  const response = await fetch(assetUrl(path));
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

/** Whether assets come from the site (the browser's default reader), not from a reader installed over it. */
export function readsFromSite(): boolean {
  return reader === fetchAsset;
}
