/**
 * Where the word list's text comes from. The rules do not read files or the network: the app's
 * asset loader installs a reader at start-up, and a word list made before that waits for it.
 */
export type WordListReader = () => Promise<string>;

let reader: WordListReader | null = null;
let installed: (() => void) | null = null;
const ready = new Promise<void>((resolve) => (installed = resolve));

/** Sets the reader every word list made without its own reader uses. */
export function setWordListReader(read: WordListReader): void {
  reader = read;
  installed?.();
}

/** The word list's text, from the installed reader once there is one. */
export async function readWordList(): Promise<string> {
  await ready;
  return reader!();
}
