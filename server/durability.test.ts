/*
 * Starts the real server as a child process on a temporary SQLite file, ends it with a signal and
 * then opens the file directly to see what was kept. One test kills it outright under a stream of
 * writes and restarts it; the other stops it politely while a request is half sent. In both, the
 * server must have exited before the test opens the store itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer, type ServerProcess } from './test_support/server_process';
import { openStore } from './storage/open_store';
import { gameUpload, scholarTiles, testDealSecret, wonBoard } from './test_support/games';

function startServer(databaseUrl: string): Promise<ServerProcess> {
  // The limits are raised far above what the tests send, so a write is not turned away for being
  // one too many.
  return spawnServer(databaseUrl, {
    RATE_LIMIT_WRITES_PER_MINUTE: '1000000',
    SUGGESTIONS_PER_DAY: '1000000',
    DEAL_SECRET: testDealSecret,
  });
}

describe('durability of acknowledged writes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-durable-'));
  const databaseUrl = join(dir, 'quillo.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged write when the server is killed mid-stream and restarted', async () => {
    const first = await startServer(databaseUrl);
    expect(first.output()).toContain(`with the store SQLite file ${databaseUrl}`);

    const acknowledgedMessages: string[] = [];
    const acknowledgedGames = new Map<string, number>();
    let killed = false;
    let next = 0;
    const writer = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising `next`, so the eight writers never share
        // a number and each message text is unique.
        const i = next++;
        try {
          if (i % 5 === 4) {
            // Every fifth write is a game, and the boards repeat: writes 4 and 54 both use
            // `wonBoard` 4, with times of 19,996 and 19,946 ms. The same letters are thus uploaded
            // again with a shorter time.
            const game = wonBoard(scholarTiles, i % 50);
            const upload = gameUpload(game, { elapsedMs: 20_000 - (i % 20_000) });
            const score = upload.score;
            const response = await fetch(`${first.url}/api/games/${game.letters}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(upload),
            });
            // Counts only once the whole answer has been read and says `stored`. If the server
            // dies while the body is arriving, `json()` throws and the game is not held against
            // it.
            if (response.status === 200 && (await response.json()).stored) acknowledgedGames.set(game.letters, score);
          } else {
            const message = `message ${i}`;
            const response = await fetch(`${first.url}/api/suggestions`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ name: 'Ann', email: 'ann@example.org', message }),
            });
            if (response.status === 201) acknowledgedMessages.push(message);
          }
        } catch {
          // the connection died with the server: this write was never acknowledged
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledgedMessages.length < 300) await new Promise((r) => setTimeout(r, 5));
    // The signal goes out before `killed` is set, so the writers are still in their loops with
    // requests open when the server dies. The flag then ends them.
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(writers);
    await first.exited;

    // The restart has to cope with the file exactly as the kill left it, then shut down cleanly
    // with code 0.
    const second = await startServer(databaseUrl);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('store closed');

    const store = await openStore(databaseUrl);
    try {
      const stored = new Set((await store.listSuggestions(100_000)).map((s) => s.message));
      expect(acknowledgedMessages.filter((m) => !stored.has(m))).toEqual([]);
      for (const [letters, score] of acknowledgedGames) {
        // At least the score, not equal to it: a better upload may have been stored just before
        // the kill without its answer getting back.
        expect((await store.getGame(letters))?.score).toBeGreaterThanOrEqual(score);
      }
    } finally {
      await store.close();
    }
  });
});

/** Resolves once the server has printed `text`. */
function outputContains(server: ServerProcess, text: string): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!server.output().includes(text)) return;
      server.child.stdout?.off('data', look);
      resolve();
    };
    server.child.stdout?.on('data', look);
    // The text may have been printed before the listener was added, in which case no further
    // output might come, so the output so far is checked once straight away.
    look();
  });
}

describe('stopping', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-stop-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the request in flight, takes no new one and closes the store',
    async (signal) => {
      // Each signal gets its own file, so the final check can expect exactly one message in it.
      const databaseUrl = join(dir, `${signal}.db`);
      const server = await startServer(databaseUrl);
      const body = JSON.stringify({ name: 'Ann', email: 'ann@example.org', message: `sent across ${signal}` });
      const answer = new Promise<{ status: number; connection?: string }>((resolve, reject) => {
        // `body.length` counts characters, which equals the bytes sent here because the text is
        // plain ASCII.
        const headers = { 'content-type': 'application/json', 'content-length': body.length, expect: '100-continue' };
        const req = request(`${server.url}/api/suggestions`, { method: 'POST', headers }, (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
        });
        req.on('error', reject);
        // The server has taken the request once it asks for the body; the body arrives after
        // the signal, once the server says it is finishing the requests in flight.
        req.on('continue', () => {
          server.child.kill(signal);
          outputContains(server, 'finishing the requests in flight').then(() => req.end(body), reject);
        });
        // Sends the headers alone. The body waits in the `continue` handler, which keeps the
        // request in flight while the signal arrives.
        req.flushHeaders();
      });
      // The answer lets go of its connection, so a keep-alive client cannot hold the stop up.
      expect(await answer).toEqual({ status: 201, connection: 'close' });
      await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('store closed');

      const store = await openStore(databaseUrl);
      try {
        expect((await store.listSuggestions(10)).map((s) => s.message)).toEqual([`sent across ${signal}`]);
      } finally {
        await store.close();
      }
    },
  );
});
