// Writes public/assets/words.txt from the word-list package (MIT): every entry made of
// the letters a to z only, upper-cased, one per line, sorted, no duplicates. Deterministic
// for a given package version, and skipped when the output is already up to date. Without the
// package (a production install) it leaves an existing words.txt alone.
import { readFileSync, writeFileSync, mkdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/assets/words.txt');
let source;
try {
  source = (await import('word-list')).default;
} catch {
  // A production install (`npm ci --omit=dev`) has no word-list: the build made words.txt.
  if (existsSync(out)) process.exit(0);
  console.error('words.txt is missing and the word-list package is not installed: run `npm ci` and `npm run build`');
  process.exit(process.env.npm_lifecycle_event === 'postinstall' ? 0 : 1);
}

if (existsSync(out) && statSync(out).mtimeMs >= statSync(source).mtimeMs) process.exit(0);

const words = new Set();
for (const line of readFileSync(source, 'utf8').split(/\r\n|\n|\r/)) {
  if (/^[a-z]+$/.test(line)) words.add(line.toUpperCase());
}
const sorted = [...words].sort();
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, sorted.join('\n') + '\n');
console.log(`words.txt: ${sorted.length} words`);
