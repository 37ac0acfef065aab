/**
 * The word list's compact form for the wire. The words are sorted; each one is written as one
 * character saying how many letters to take off the end of the word before it ('0' + count),
 * followed by the letters to add, in lower case. Sorted neighbours share long beginnings, so
 * most words cost two or three characters, and brotli packs the result to under half of what
 * it makes of the plain list.
 */

/** The largest number of letters one step can take off: the count character stays below 'a'. */
const MAX_DROP = 'a'.charCodeAt(0) - '0'.charCodeAt(0) - 1;

/**
 * Packs the words (upper-case A to Z only). They are sorted and repeats dropped here; the
 * packed text unpacks to the same list as `[...new Set(words)].sort()`.
 */
export function packWords(words: Iterable<string>): string {
  const sorted = [...new Set(words)].sort();
  const parts: string[] = [];
  let previous = '';
  for (const word of sorted) {
    if (!/^[A-Z]+$/.test(word)) throw new Error(`cannot pack ${JSON.stringify(word)}: only A to Z`);
    let shared = 0;
    while (shared < previous.length && shared < word.length && previous[shared] === word[shared]) shared++;
    const drop = previous.length - shared;
    if (drop > MAX_DROP) throw new Error(`cannot pack ${word}: more than ${MAX_DROP} letters to take off`);
    parts.push(String.fromCharCode(48 + drop), word.slice(shared).toLowerCase());
    previous = word;
  }
  return parts.join('');
}

/**
 * Unpacks the packed bytes (or text) into the plain list: upper-case words, one per line,
 * each line ended by "\n". Throws on malformed input (a stray byte, a repeated word).
 */
export function unpackWords(packed: string | Uint8Array): string {
  const bytes = typeof packed === 'string' ? new TextEncoder().encode(packed) : packed;
  const word = new Uint8Array(64);
  let length = 0;
  let started = false;
  // Letters added since the last count: a word adds at least one (sorted words never repeat
  // or follow a longer word they begin).
  let added = 0;
  // Written in blocks of bytes, decoded to text a block at a time.
  const chunks: string[] = [];
  const out = new Uint8Array(1 << 16);
  let used = 0;
  const flush = () => {
    chunks.push(new TextDecoder().decode(out.subarray(0, used)));
    used = 0;
  };
  const endWord = () => {
    if (used + length + 1 > out.length) flush();
    out.set(word.subarray(0, length), used);
    used += length;
    out[used++] = 10;
  };
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c >= 97 && c <= 122) {
      if (!started) throw new Error('packed word list: letters before the first count');
      if (length === word.length) throw new Error('packed word list: a word of more than 64 letters');
      word[length++] = c - 32;
      added++;
      continue;
    }
    const drop = c - 48;
    if (drop < 0 || drop > MAX_DROP) throw new Error(`packed word list: unexpected byte ${c} at ${i}`);
    if (started) {
      if (added === 0) throw new Error(`packed word list: a word with no letters of its own before ${i}`);
      endWord();
    }
    added = 0;
    if (drop > length) throw new Error(`packed word list: takes off ${drop} letters of ${length} at ${i}`);
    length -= drop;
    started = true;
  }
  if (started) {
    if (added === 0) throw new Error('packed word list: a last word with no letters of its own');
    endWord();
  }
  flush();
  return chunks.join('');
}
