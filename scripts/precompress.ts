// Writes a brotli (quality 11) and a gzip (level 9) copy beside every file of a built site that
// compression makes smaller, so that the server sends them as they are and compresses nothing
// per request. Files in formats that are compressed already (images, fonts, MP3) are left alone.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Formats that carry their own compression: another pass gains nothing. */
const alreadyCompressed = /\.(png|jpe?g|webp|avif|gif|woff2?|mp3|ogg|opus|m4a|mp4|webm|br|gz|zip)$/i;

export interface Precompressed {
  files: number;
  bytes: number;
  brotliBytes: number;
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

async function precompressFile(path: string): Promise<{ bytes: number; brotliBytes: number } | null> {
  const data = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: 9 }),
  ]);
  // Only copies that save something are worth a lookup; the others are sent as they are.
  if (br.length >= data.length) return null;
  await writeFile(path + '.br', br);
  if (gz.length < data.length) await writeFile(path + '.gz', gz);
  return { bytes: data.length, brotliBytes: br.length };
}

/** Precompresses every file under `dir`, several at a time. */
export async function precompressDir(dir: string): Promise<Precompressed> {
  const paths: string[] = [];
  for await (const path of filesUnder(dir)) {
    if (!alreadyCompressed.test(path) && (await stat(path)).size > 0) paths.push(path);
  }
  const total: Precompressed = { files: 0, bytes: 0, brotliBytes: 0 };
  let next = 0;
  const work = async () => {
    while (next < paths.length) {
      const done = await precompressFile(paths[next++]);
      if (!done) continue;
      total.files++;
      total.bytes += done.bytes;
      total.brotliBytes += done.brotliBytes;
    }
  };
  await Promise.all(Array.from({ length: 4 }, work));
  return total;
}
