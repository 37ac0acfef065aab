// Writes public/assets/words.txt from the word-list package (MIT): every entry made of
// the letters a to z only, upper-cased, one per line, sorted, no duplicates; and beside it
// words.pack, the same list in the compact form the game downloads (src/words/word_pack.ts).
// Deterministic for a given package version, and skipped when both outputs are up to date.
// Without the package (a production install) it leaves the lists the build made alone.
import { readFileSync, writeFileSync, mkdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/assets/words.txt');
const packedOut = join(root, 'public/assets/words.pack');
const codec = join(root, 'src/words/word_pack.ts');
let source;
try {
  source = (await import('word-list')).default;
} catch {
  // A production install (`npm ci --omit=dev`) has no word-list: the build made words.txt.
  if (existsSync(out)) process.exit(0);
  console.error('words.txt is missing and the word-list package is not installed: run `npm ci` and `npm run build`');
  process.exit(process.env.npm_lifecycle_event === 'postinstall' ? 0 : 1);
}

const newer = (file, ...than) => existsSync(file) && than.every((t) => statSync(file).mtimeMs >= statSync(t).mtimeMs);
if (newer(out, source) && newer(packedOut, out, codec)) process.exit(0);

const words = new Set();
for (const line of readFileSync(source, 'utf8').split(/\r\n|\n|\r/)) {
  if (/^[a-z]+$/.test(line)) words.add(line.toUpperCase());
}
const sorted = [...words].sort();
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, sorted.join('\n') + '\n');
// tsx is a development tool: loaded only here, where the development packages are installed.
const { tsImport } = await import('tsx/esm/api');
const { packWords } = await tsImport(codec, import.meta.url);
writeFileSync(packedOut, packWords(sorted));
console.log(`words.txt: ${sorted.length} words; words.pack: ${statSync(packedOut).size} bytes`);
