/*
 * Drives a real Fastify server over loopback HTTP, with a small built game and a store file in a
 * temporary directory. Each suite builds its server once and shares it among its tests, so what
 * one test changes is visible to the next. The write-limit test needs an unspent budget; the tests
 * after it send only reads over HTTP, or put games straight into the store. Headers and statuses
 * are mostly checked through fetch, while tests about compression read the undecoded bytes through
 * node:http. The last suite opens many connections that never read, and watches the server's end
 * of them until they close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../scripts/precompress';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { pageLoader } from './page_loader';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';

// The serving side, which does not depend on the store: limits, headers, the built game.
describe('the server over HTTP', () => {
  let dir: string;
  let store: Store;
  let app: FastifyInstance;
  // 30,000 bytes of two repeating lines, so a compressed copy comes out far smaller than the
  // original and the size check on the word list has plenty of margin.
  const wordList = 'AA\nAB\n'.repeat(5000);

  // The order matters: the files that need compressed copies are written first, then compressed,
  // then joined by the one that must have none. The server is built last, over the finished
  // folder.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-http-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><title>Quillo</title><div id="root"></div><script>${pageLoader}</script>`,
    );
    // The hash-like part of the name is what the cache tests rely on: this file is expected to be
    // immutable for a year, while words.txt and sw.js, which have no such part, must be
    // revalidated.
    writeFileSync(join(dist, 'assets', 'index-B4x9_kQz.js'), 'console.log("game");');
    writeFileSync(join(dist, 'assets', 'words.txt'), wordList);
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The word "worker" in the name matters: needsDocumentHeaders matches it in the path, so this
    // script keeps the full security headers while the entry script beside it gets the short
    // policy.
    writeFileSync(join(dist, 'assets', 'words_worker-Ab12Cd34.js'), 'self.onmessage = () => {};');
    writeFileSync(join(dist, 'assets', 'title-Ab12Cd34.woff2'), 'not really a font');
    writeFileSync(join(dist, 'assets', 'mark-Ab12Cd34.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Must stay between the files above and notes.txt below. Run any later, it would make copies
    // of notes.txt too, and the test that expects that file to go out uncompressed would fail.
    await precompressDir(dist);
    // A file the build left without compressed copies.
    writeFileSync(join(dist, 'assets', 'notes.txt'), 'plain text '.repeat(500));
    // Files outside dist/, and symlinks to them from inside (a file, a folder), and one within.
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'secret.txt'), 'the secret content');
    // A second copy directly above dist/, the target of the robots.txt link. The same text in both
    // places lets one assertion detect a leak from either.
    writeFileSync(join(dir, 'secret.txt'), 'the secret content');
    symlinkSync(join(dir, 'outside', 'secret.txt'), join(dist, 'assets', 'secret.txt'));
    symlinkSync(join(dir, 'outside'), join(dist, 'linked'));
    symlinkSync(join(dir, 'secret.txt'), join(dist, 'robots.txt'));
    symlinkSync(join(dist, 'assets', 'notes.txt'), join(dist, 'assets', 'alias.txt'));
    store = await openStore(join(dir, 'store.db'));
    // The low write limit holds for the whole suite. Once the first test has spent it, any later
    // test that posts within the same minute would get 429.
    app = await buildApp({ store, words: await loadWords(), staticDir: dist, writesPerMinute: 4 });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; url() reads
    // the chosen port back from the server.
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The server closes before the store, so no request is still being answered when the store
    // goes away. The directory goes last because the store's file lies in it.
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Usable only once the server listens: before that there is no address, and the port falls back
  // to 0.
  const url = (path: string) => {
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${path}`;
  };

  it('limits each address on each write route and across them, answering 429 and storing nothing more', async () => {
    // A budget of 4 writes a minute, of which each route may use 2.
    const post = (path: string, body: unknown, method = 'POST') =>
      fetch(url(path), {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${'d'.repeat(64)}` },
        body: JSON.stringify(body),
      });
    const suggestion = { name: 'Ann', email: 'a@b.c', message: 'hi' };
    const crash = { reports: [{ error: 'E', stack: '', breadcrumbs: [], fatal: false }] };
    const answers: [string, number][] = [];
    for (const [path, body, method] of [
      ['/api/suggestions', suggestion],
      ['/api/suggestions', suggestion],
      ['/api/suggestions', suggestion], // the route's own cap
      ['/api/crash-reports', crash],
      ['/api/games/ABC', {}, 'PUT'], // refused as malformed, but spends the budget all the same
      ['/api/achievements/any', {}, 'PUT'], // its own cap is not reached: the budget is spent
    ] as [string, unknown, string?][]) {
      // Sent one at a time, since the expected statuses depend on the order. The refused third
      // suggestion costs nothing from the shared budget: two suggestions, one crash report and the
      // malformed game make 4, so the game still gets 400 and the achievement is the first to find
      // the budget spent.
      const response = await post(path, body, method);
      answers.push([path, response.status]);
      if (response.status === 429) {
        expect(await response.json()).toEqual({ error: expect.stringContaining('too many requests') });
      }
    }
    expect(answers).toEqual([
      ['/api/suggestions', 201],
      ['/api/suggestions', 201],
      ['/api/suggestions', 429],
      ['/api/crash-reports', 201],
      ['/api/games/ABC', 400],
      ['/api/achievements/any', 429],
    ]);
    // The limit of 10 is above the three suggestions sent, so a third one stored by mistake would
    // show up here.
    expect(await store.listSuggestions(10)).toHaveLength(2);
    // Reads are not limited.
    expect((await fetch(url('/api/games?minWordLength=2'))).status).toBe(200);
  });

  it('serves the game with a content-security policy and the right cache lifetimes', async () => {
    const page = await fetch(url('/'));
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // A missing header becomes an empty string, so it fails the checks below as an ordinary
    // mismatch.
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    // The page's own loader runs by its hash, and no other inline script.
    const loaderHash = createHash('sha256').update(pageLoader).digest('base64');
    // Base64 can contain "+", which a regular expression would read as a quantifier, so it is
    // escaped along with "/". The closing group requires the hash to be the last source of the
    // directive: anything added after it, such as 'unsafe-inline', fails the test.
    expect(csp).toMatch(new RegExp(`script-src 'self' 'sha256-${loaderHash.replace(/[+/]/g, '\\$&')}'(;|$)`));
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    const script = await fetch(url('/assets/index-B4x9_kQz.js'));
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Never revalidated, so sent without validators; a file that is revalidated keeps them.
    expect([script.headers.get('etag'), script.headers.get('last-modified')]).toEqual([null, null]);
    expect((await fetch(url('/assets/words.txt'))).headers.get('etag')).toMatch(/"/);
    expect((await fetch(url('/sw.js'))).headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(url('/assets/words.txt'))).headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['the page', '/', 'document'],
    ['the page on a game route', '/play', 'document'],
    ['the service worker', '/sw.js', 'document'],
    ['a worker script', '/assets/words_worker-Ab12Cd34.js', 'document'],
    ['an SVG picture, which can be opened as a document', '/assets/mark-Ab12Cd34.svg', 'document'],
    ['the entry script', '/assets/index-B4x9_kQz.js', 'subresource'],
    ['a font', '/assets/title-Ab12Cd34.woff2', 'subresource'],
    ['the word list', '/assets/words.txt', 'subresource'],
    ['an answer of the API', '/api/health', 'subresource'],
  ])('sends %s the security headers it reads', async (_name, path, kind) => {
    // The empty case leaves Accept-Encoding to fetch's own default and the other asks for brotli,
    // so the headers are checked whichever form of the answer is chosen.
    for (const headers of [{}, { 'accept-encoding': 'br' }] as Record<string, string>[]) {
      const response = await fetch(url(path), { headers });
      expect(response.status).toBe(200);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      const csp = response.headers.get('content-security-policy');
      if (kind === 'document') {
        expect(csp).toContain("default-src 'self'");
        expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      } else {
        // Spelled out here instead of importing subresourcePolicy, so that a change to that
        // constant has to be made knowingly in both places. The comparison is exact because a
        // subresource must not carry any part of the page's long policy.
        expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
        expect(response.headers.get('x-frame-options')).toBeNull();
        expect(response.headers.get('cross-origin-opener-policy')).toBeNull();
      }
    }
  });

  // These paths have no file in dist/: the server answers them with the page. The query string in
  // the last one must not prevent that.
  it.each(['/play', '/settings', '/info?x=1'])('answers the game page for its route %s', async (path) => {
    const response = await fetch(url(path));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="root">');
  });

  // The counterpart of the page fallback: a missing asset or API route must get a JSON error.
  // Answered with the page instead, a browser would receive HTML where it expects a script.
  it.each([
    ['a missing file', '/assets/missing-12345678.js'],
    ['an unknown API route', '/api/nothing'],
  ])('answers 404 for %s', async (_name, path) => {
    const response = await fetch(url(path));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['a symlinked file', '/assets/secret.txt'],
    ['a file in a symlinked folder', '/linked/secret.txt'],
    ['a top-level symlinked file', '/robots.txt'],
    ['a file above dist/, dot-dot encoded', '/assets/%2e%2e/%2e%2e/secret.txt'],
  ])('never sends a file outside dist/: %s answers 404', async (_name, path) => {
    const response = await fetch(url(path));
    expect(response.status).toBe(404);
    // The body is checked as well as the status, since a 404 could still carry the file's text.
    expect(await response.text()).not.toContain('the secret content');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Shows that the refusals above depend on where a link leads, not on the file being a link.
  it('follows a symlink that stays inside dist/', async () => {
    const response = await fetch(url('/assets/alias.txt'));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('plain text '.repeat(500));
  });

  it.each(['/', '/index.html', '/sw.js'])(
    'answers %s from memory with an ETag, and 304 when it is unchanged',
    async (path) => {
      const first = await fetch(url(path));
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag');
      expect(etag).toMatch(/^"[^"]+"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      expect(first.headers.get('content-security-policy')).toContain("default-src 'self'");
      // Sends the ETag back as a browser would when revalidating. The match above has already
      // failed the test if the header was missing, which is why the non-null assertion holds.
      const again = await fetch(url(path), { headers: { 'if-none-match': etag! } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      const head = await fetch(url(path), { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('etag')).toBe(etag);
    },
  );

  it('sends a new build of a file it holds in memory as soon as it is on disk', async () => {
    const before = await fetch(url('/sw.js'));
    const oldBody = await before.text();
    const path = join(dir, 'dist', 'sw.js');
    writeFileSync(path, 'self.addEventListener("install", () => {}); // the next version');
    // The compressed copies were made from the old text, so left in place they could be sent
    // instead of the new version. With force, a copy that does not exist is no error.
    rmSync(`${path}.br`, { force: true });
    rmSync(`${path}.gz`, { force: true });
    try {
      const after = await fetch(url('/sw.js'));
      expect(await after.text()).toBe('self.addEventListener("install", () => {}); // the next version');
      // A changed ETag is what makes a browser holding the old version download the new one
      // instead of getting 304.
      expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    } finally {
      // Puts the old text back even when an assertion fails, because the folder is shared with the
      // tests that follow. The compressed copies are not made again.
      writeFileSync(path, oldBody);
    }
  });

  /** GET with the given Accept-Encoding, the body as sent on the wire. */
  const rawGet = async (path: string, acceptEncoding?: string) => {
    // fetch adds an Accept-Encoding of its own and decompresses the body, which would hide what
    // these tests measure. node:http does neither.
    const http = await import('node:http');
    return new Promise<{ status?: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      http
        .get(url(path), { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  };
  // Any encoding other than br or gzip, including undefined, leaves the body as it came.
  const decode = (encoding: unknown, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['no encoding', 'identity', undefined],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
  ])('sends the word list in its copy made at build for %s', async (_name, accept, expected) => {
    const { headers, body } = await rawGet('/assets/words.txt', accept);
    expect(headers['content-encoding']).toBe(expected);
    // Expected for the uncompressed answer too: without it, a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(headers['vary'])).toContain('accept-encoding');
    expect(headers['cache-control']).toBe('no-cache');
    // Below 3,000 of the 30,000 bytes, which shows that the body really is compressed and not
    // merely labelled so.
    if (expected) expect(body.length).toBeLessThan(wordList.length / 10);
    expect(decode(expected, body)).toBe(wordList);
  });

  it('compresses nothing on request: a file without copies goes as it is', async () => {
    // At 5,500 bytes the file is well above the 1,024-byte threshold of the compression plugin, so
    // its size is not what keeps it uncompressed.
    const { headers, body } = await rawGet('/assets/notes.txt', 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.toString()).toBe('plain text '.repeat(500));
  });

  it('sends hashed files compressed and cached for good, and the page compressed on its routes', async () => {
    const script = await rawGet('/assets/index-B4x9_kQz.js', 'br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['content-type']).toMatch(/javascript/);
    for (const path of ['/', '/play']) {
      const page = await rawGet(path, 'br');
      expect(page.status).toBe(200);
      expect(page.headers['content-encoding']).toBe('br');
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(decode('br', page.body)).toContain('<div id="root">');
    }
  });

  it('compresses the newest games once per answer and sends the same bytes while it is kept', async () => {
    // Records of 3-letter games, which no test has asked for yet (so none is cached): enough of
    // them for an answer worth compressing.
    for (let i = 0; i < 20; i++) {
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
      // Rotates the 25 letters by i, so that every game has different letters: 0 gives ABC…Y, 1
      // gives BCD…YA, 2 gives CDE…YAB.
      const letters = (alphabet.slice(i) + alphabet.slice(0, i)).split('');
      // Goes straight to the store, because twenty writes over HTTP would run into the limit of 4
      // a minute.
      await store.putGame({
        letters: letters.join(''),
        board: 'x'.repeat(400),
        score: 10 + i,
        rounds: 1,
        minWordLength: 3,
        added: i,
      });
    }
    const first = await rawGet('/api/games?minWordLength=3', 'br');
    const second = await rawGet('/api/games?minWordLength=3', 'br');
    expect(first.headers['content-encoding']).toBe('br');
    // Compares the compressed bytes rather than the decoded JSON, since the promise is about the
    // bytes sent.
    expect(second.body.equals(first.body)).toBe(true);
    const answer = JSON.parse(decode('br', first.body)) as { games: unknown[] };
    expect(answer.games.length).toBe(20);
    const gzipped = await rawGet('/api/games?minWordLength=3', 'gzip');
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', gzipped.body))).toEqual(answer);
    // With no second argument no Accept-Encoding is sent, so the answer must come uncompressed,
    // with the same content as the other two.
    const plain = await rawGet('/api/games?minWordLength=3');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString())).toEqual(answer);
  });
});

// Clients that ask for a large file and never read the answer.
describe('slow readers', () => {
  let dir: string;
  let store: Store;
  let app: FastifyInstance;
  const CLIENTS = 1000;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillo-slow-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillo</title>');
    // Far more than the socket buffers hold, so that every answer stalls on its reader.
    writeFileSync(join(dist, 'assets', 'words.txt'), 'AB\n'.repeat(2_000_000));
    store = await openStore(join(dir, 'store.db'));
    app = await buildApp({
      store,
      words: await loadWords(),
      // The real cut-off (30 s): setting up a thousand stalled answers takes seconds on a busy machine.
      staticDir: dist,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are cut off once nothing moves for 30 s, while health keeps answering', async () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The server's side of each connection, to see it closed: a client that does not read
    // would not see that itself.
    const serverSide: Socket[] = [];
    const onConnection = (socket: Socket) => void serverSide.push(socket);
    // Attached before the first client connects; a connection accepted earlier would be missing
    // from the list and the wait below would never end.
    app.server.on('connection', onConnection);
    const sockets: Socket[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const socket = connect(port, '127.0.0.1');
      // Never read: the answer piles up in the buffers until the server gives up on it.
      socket.pause();
      // A connection the server cuts off may surface as an error on the client, and an error event
      // without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      socket.write('GET /assets/words.txt HTTP/1.1\r\nHost: x\r\n\r\n');
      sockets.push(socket);
    }
    // Polls every 20 ms until the server has accepted every client, since connecting and accepting
    // happen at different moments.
    await new Promise<void>((resolve) => {
      const check = () => (serverSide.length >= CLIENTS ? resolve() : setTimeout(check, 20));
      check();
    });
    // Removed before the health requests, so that their connections are not counted among the
    // stalled ones.
    app.server.off('connection', onConnection);
    const stalled = serverSide.slice(0, CLIENTS);
    // Health answers while every one of them is open and stalled.
    for (let i = 0; i < 5; i++) {
      const response = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(response.status).toBe(200);
    }
    // Proves that health was answered during the stall and not after the cut-off. It holds only if
    // setting up and the five requests take less than the 30 s limit.
    expect(stalled.filter((s) => s.destroyed).length).toBe(0);
    // The server closes every stalled connection by itself, before its answer was sent.
    const written = await Promise.all(
      stalled.map((socket) =>
        socket.destroyed
          ? Promise.resolve(socket.bytesWritten)
          : new Promise<number>((resolve) => socket.once('close', () => resolve(socket.bytesWritten))),
      ),
    );
    // 3 bytes times 2,000,000 lines is 6,000,000 bytes. A connection that had sent the whole file
    // would have written at least that, plus its headers, so every count must stay below it.
    const fullAnswer = 'AB\n'.length * 2_000_000;
    expect(written.filter((bytes) => bytes >= fullAnswer)).toEqual([]);
    for (const socket of sockets) socket.destroy();
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
  }, 240_000);
});
