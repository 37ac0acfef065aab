// The solver in a Web Worker: builds its word index once from the word list and answers one
// message per round, so that a search never holds up the page.
import { SolverIndex, solveRound } from '../game_internals/solver';
import { unpackWords } from '../words/word_pack';
import type { SolverReply, SolverRequest } from './solver_client';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SolverRequest>) => void) | null;
  postMessage(message: SolverReply): void;
}

const scope = self as unknown as WorkerScope;
let index: Promise<SolverIndex> | null = null;

scope.onmessage = (event) => {
  const { id, wordsUrl, input } = event.data;
  index ??= fetch(wordsUrl).then(async (response) => {
    if (!response.ok) throw new Error(`Could not read the word list: HTTP ${response.status}`);
    // The compact list the game downloads (cached by the browser), or the plain text.
    const text = wordsUrl.endsWith('.pack')
      ? unpackWords(new Uint8Array(await response.arrayBuffer()))
      : await response.text();
    return SolverIndex.fromText(text);
  });
  index.then(
    (ready) => {
      const shape = input.shapeCells ? new Set(input.shapeCells) : null;
      const result = solveRound(ready, { ...input, shape, now: () => performance.now() });
      scope.postMessage({ id, result });
    },
    (error: unknown) => {
      // A failed load is tried again with the next request.
      index = null;
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    },
  );
};
