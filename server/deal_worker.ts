// A deal worker thread: it reads the word list, builds the solver's index (the only copy in the
// server) and answers each job with fresh random letters whose every round the solver solves.
// It answers "started" with its own memory once the index is built, then one answer per job.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { dealSolvable, solverIndexOf } from '../src/game_internals/solvable_deal';
import { Words, wordsAsset } from '../src/game_internals/words';
import { randomLetters } from './deals';
import type { DealJob, WorkerAnswer, WorkerData } from './deal_pool';

const port = parentPort;
if (!port) throw new Error('deal_worker runs as a worker thread');
const { publicDir } = workerData as WorkerData;

/** Each round may search this long before the letters are drawn again, as on the event loop before. */
const dealBudget = { maxMsPerRound: 40, now: () => performance.now() };

const post = (answer: WorkerAnswer) => port.postMessage(answer);

const words = new Words(() => readFile(join(publicDir, wordsAsset), 'utf8'));
await words.loading;
const index = solverIndexOf(words);
const heap = getHeapStatistics();
post({ type: 'started', memoryBytes: heap.total_physical_size + heap.external_memory });

port.on('message', (job: DealJob) => {
  try {
    const { letters } = dealSolvable(() => randomLetters(job.easy), index, {
      minWordLength: job.minWordLength,
      ...dealBudget,
    });
    post({ type: 'dealt', id: job.id, letters });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ type: 'failed', id: job.id, name, message });
  }
});
