import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { setTextAssetReader } from '../platform/assets';
// The word list is read through the asset reader installed here.
import './word_list';

/** The public/ folder of this checkout. */
export const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Node only: reads text assets from public/ (tests, the server, benchmarks). */
export function useNodeAssetReader(root: string = publicDir): void {
  setTextAssetReader((path) => readFile(join(root, path), 'utf8'));
}
