/**
 * Loads the accepted words as a LineSet. In the browser the compact list (assets/words.pack) is
 * downloaded once the first screen is painted and unpacked and indexed in a worker, so that no
 * long task holds up the page; elsewhere (Node, tests, an installed text reader) the plain list
 * is read through the text asset reader and indexed here.
 */
import { LineSet, type LineIndex } from '../game_internals/line_set';
import { unpackWords } from '../game_internals/word_pack';
import { assetUrl, readTextAsset, usesDefaultTextAssetReader } from './assets';
import { wordListSettled } from './download_order';
import { afterFirstPaint } from './first_paint';

/** The plain list: one upper-case word per line. */
export const wordsAsset = 'assets/words.txt';
/** The same list packed for the wire. */
export const packedWordsAsset = 'assets/words.pack';

type WorkerAnswer = { text: string; index: LineIndex } | { error: string };

function indexInWorker(packed: ArrayBuffer): Promise<LineSet> {
  return new Promise<LineSet>((resolve, reject) => {
    const worker = new Worker(new URL('./words_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      done();
      const answer = event.data;
      if ('error' in answer) reject(new Error(`the word list could not be read: ${answer.error}`));
      else resolve(new LineSet(answer.text, answer.index));
    };
    worker.onerror = (event) => {
      done();
      event.preventDefault();
      reject(new Error(`the word list worker failed: ${event.message || 'could not start'}`));
    };
    worker.postMessage(packed, [packed]);
  });
}

async function fetchPacked(): Promise<ArrayBuffer> {
  await afterFirstPaint();
  try {
    const response = await fetch(assetUrl(packedWordsAsset));
    if (!response.ok) throw new Error(`Could not read asset ${packedWordsAsset}: HTTP ${response.status}`);
    return await response.arrayBuffer();
  } finally {
    wordListSettled();
  }
}

export async function loadWordLines(): Promise<LineSet> {
  if (!usesDefaultTextAssetReader() || typeof Worker === 'undefined' || typeof window === 'undefined') {
    return new LineSet(await readTextAsset(wordsAsset));
  }
  const packed = await fetchPacked();
  try {
    // The worker takes the buffer; a copy stays for the fallback.
    return await indexInWorker(packed.slice(0));
  } catch (error) {
    // Without a worker (blocked or broken) the list is still read, on this thread.
    console.warn(error instanceof Error ? error.message : String(error));
    return new LineSet(unpackWords(new Uint8Array(packed)));
  }
}
