// A deal worker thread: it reads the word list, builds the solver's index (the only copy in the
// server) and answers each deal job with fresh random letters whose every round the solver
// solves. It says "started" once the index is built, and answers memory questions about itself.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { dealSolvable, solverIndexOf } from '../src/game_internals/solvable_deal';
import { Words, wordsAsset } from '../src/game_internals/words';
import { randomLetters } from './deals';
import type { WorkerAnswer, WorkerData, WorkerJob } from './deal_pool';

const port = parentPort;
if (!port) throw new Error('deal_worker runs as a worker thread');
const { publicDir } = workerData as WorkerData;

/** Each round may search this long before the letters are drawn again. */
const dealBudget = { maxMsPerRound: 40, now: () => performance.now() };

const post = (answer: WorkerAnswer) => port.postMessage(answer);

/** This thread's memory: its heap as the system holds it and what lies outside the heap. */
function memoryBytes(): number {
  const heap = getHeapStatistics();
  return heap.total_physical_size + heap.external_memory + heap.malloced_memory;
}

/** The index alone is kept: the word list and its set go once it is built. */
async function buildIndex(): Promise<ReturnType<typeof solverIndexOf>> {
  const words = new Words(() => readFile(join(publicDir, wordsAsset), 'utf8'));
  await words.loading;
  return solverIndexOf(words);
}

const index = await buildIndex();
post({ type: 'started', memoryBytes: memoryBytes() });

port.on('message', (job: WorkerJob) => {
  if (job.type === 'memory') {
    post({ type: 'memory', id: job.id, memoryBytes: memoryBytes() });
    return;
  }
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
