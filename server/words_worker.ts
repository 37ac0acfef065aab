// A worker thread that reads the word list and indexes it, so that the server's event loop is
// free for the rest of its start meanwhile. It answers once with the text and its index (whose
// arrays are handed over, not copied) and ends; a list it cannot read ends it with that error.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { indexLines } from '../src/game_internals/line_set';
import { wordsAsset } from '../src/game_internals/words';
import type { IndexedWords, WordsWorkerData } from './words';

const port = parentPort;
if (!port) throw new Error('words_worker runs as a worker thread');
const { publicDir } = workerData as WordsWorkerData;

const text = await readFile(join(publicDir, wordsAsset), 'utf8');
const index = indexLines(text);
const answer: IndexedWords = { text, index };
// The arrays are made by indexLines, over buffers of their own.
const buffers = [index.table.buffer, index.starts.buffer, index.lengths.buffer] as ArrayBuffer[];
port.postMessage(answer, buffers);
