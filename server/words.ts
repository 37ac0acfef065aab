// The word list the server checks uploaded games against: the game's own list, read once.
// The compiled server (dist-server/main.js) reads the one the build copied into dist/, so that
// a copy of dist/ and dist-server/ alone serves; run from source, it reads public/, which
// `npm install` and the build keep up to date.
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LineSet, type LineIndex } from '../src/game_internals/line_set';
import { Words } from '../src/game_internals/words';
import { useNodeAssetReader as readAssetsFrom } from '../src/words/node_assets';
import { startWorker } from './threads';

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

/** What the words worker is started with. */
export interface WordsWorkerData {
  /** The folder holding assets/words.txt. */
  publicDir: string;
}

/** The words worker's answer: the list's text and its index. */
export interface IndexedWords {
  text: string;
  index: LineIndex;
}

/**
 * The word list read and indexed on a worker thread (server/words_worker.ts), while this thread
 * goes on starting the server: `loading` settles once it is in, or rejects with why not.
 */
export function loadWordsInBackground(publicDir: string = serverPublicDir): Words {
  return new Words(
    () =>
      new Promise<LineSet>((resolve, reject) => {
        const worker = startWorker('words_worker', { publicDir } satisfies WordsWorkerData);
        worker.once('message', ({ text, index }: IndexedWords) => resolve(new LineSet(text, index)));
        worker.once('error', reject);
        worker.once('exit', (code) =>
          reject(new Error(`the word list's worker stopped (code ${code}) before answering`)),
        );
      }),
  );
}
