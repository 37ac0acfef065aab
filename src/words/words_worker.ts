/// <reference lib="webworker" />
// Unpacks and indexes the downloaded word list away from the page's thread, which stays free
// to draw and answer taps; the index's arrays are handed back without a copy.
import { indexLines } from '../game_internals/line_set';
import { unpackWords } from './word_pack';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  try {
    const text = unpackWords(new Uint8Array(event.data));
    const index = indexLines(text);
    scope.postMessage({ text, index }, { transfer: [index.table.buffer, index.starts.buffer, index.lengths.buffer] });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
