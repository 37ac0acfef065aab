// Writes public/assets/words.txt from the word-list package (MIT): every entry made of
// the letters a to z only, upper-cased, one per line, sorted, no duplicates. Deterministic
// for a given package version, and skipped when the output is already up to date.
import { readFileSync, writeFileSync, mkdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/assets/words.txt');
const source = (await import('word-list')).default;

if (existsSync(out) && statSync(out).mtimeMs >= statSync(source).mtimeMs) process.exit(0);

const words = new Set();
for (const line of readFileSync(source, 'utf8').split(/\r\n|\n|\r/)) {
  if (/^[a-z]+$/.test(line)) words.add(line.toUpperCase());
}
const sorted = [...words].sort();
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, sorted.join('\n') + '\n');
console.log(`words.txt: ${sorted.length} words`);
