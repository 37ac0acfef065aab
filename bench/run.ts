// Runs every bench/*_bench.ts file in turn, in name order, each in its own tsx process.
// Each benchmark prints its own figures beside their goals; this runner fails only when a
// benchmark crashes. `npm run bench -- rules` runs only the files whose name contains "rules".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const filters = process.argv.slice(2);

const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) {
  console.log(filters.length ? `No benchmark matches ${filters.join(', ')}.` : 'No benchmarks found.');
  process.exit(filters.length ? 1 : 0);
}

const crashed: string[] = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const result = spawnSync(tsx, [join(benchDir, name)], { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) {
    console.log(`== ${name} could not start: ${result.error.message}`);
    crashed.push(name);
  } else if (result.status !== 0) {
    const how = result.signal ? `was killed by ${result.signal}` : `exited with code ${result.status}`;
    console.log(`== ${name} ${how} after ${seconds} s`);
    crashed.push(name);
  } else {
    console.log(`== ${name} done in ${seconds} s`);
  }
}

console.log(
  crashed.length === 0
    ? `\nAll ${files.length} benchmarks ran.`
    : `\n${crashed.length} of ${files.length} benchmarks crashed: ${crashed.join(', ')}`,
);
process.exit(crashed.length === 0 ? 0 : 1);
