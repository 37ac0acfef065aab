// Worker threads of the server, started from the entry beside this module: the TypeScript source
// when the server runs from source (tsx, vitest), or the bundled .js file in dist-server/.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** Starts the worker `name` (`deal_worker`, `words_worker`) with `workerData`. */
export function startWorker(name: string, workerData: unknown): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`./${name}${fromSource ? '.ts' : '.js'}`, import.meta.url);
  // Run from source, the worker needs tsx's loader to import TypeScript.
  const execArgv = fromSource
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : undefined;
  return new Worker(entry, { workerData, execArgv });
}
