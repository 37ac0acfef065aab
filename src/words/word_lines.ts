/**
 * The browser's word list: the compact list (assets/words.pack) is downloaded once the first
 * screen is painted, and unpacked and indexed in a worker, so that no long task holds up the
 * page. (Node, the tests and any installed text reader read the plain list instead.)
 */
import { LineSet, type LineIndex } from '../game_internals/line_set';
import { unpackWords } from './word_pack';
import { wordListSettled } from '../platform/download_order';
import { afterFirstPaint } from '../platform/first_paint';

/** The plain list packed for the wire. */
export const packedWordsAsset = 'assets/words.pack';

/** Whether this is a browser that can run the worker. */
export function canIndexInWorker(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined';
}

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
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(base + packedWordsAsset);
  if (!response.ok) throw new Error(`Could not read asset ${packedWordsAsset}: HTTP ${response.status}`);
  return await response.arrayBuffer();
}

/**
 * Downloads, unpacks and indexes the packed list. The sounds wait until it is indexed (or has
 * failed), so that neither their downloads nor their decoding compete with it.
 */
export async function loadPackedWordLines(): Promise<LineSet> {
  try {
    const packed = await fetchPacked();
    try {
      // The worker takes the buffer; a copy stays for the fallback.
      return await indexInWorker(packed.slice(0));
    } catch (error) {
      // Without a worker (blocked or broken) the list is still read, on this thread.
      console.warn(error instanceof Error ? error.message : String(error));
      return new LineSet(unpackWords(new Uint8Array(packed)));
    }
  } finally {
    wordListSettled();
  }
}
