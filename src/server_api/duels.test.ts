/*
 * Plays duels between separate clients on a real loopback server, then checks how ServerDuels
 * reports failures. Each client made by `device` has its own preferences, and so its own player,
 * and keeps a list of the requests it sends. The main test follows one duel through its required
 * order: a game dealt to the first player becomes a duel, the friend is dealt the same letters
 * with another ticket, and the friend's result joins the first. The remaining tests use fake
 * answers or an address that cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, unreachableUrl, type LiveServer } from '../../server/test_support/live_server';
import { dealtEarlier, scoreOf, solvedProof } from '../../server/test_support/games';
import { loadWords } from '../../server/words';
import type { ProofRound } from '../game_internals/proof';
import type { Words } from '../game_internals/words';
import { memoryPreferences } from '../platform/preferences';
import { deviceTokenKey } from './device_token';
import { DuelError, ServerDuels, duelClient, type FinishedGame } from './duels';

let server: LiveServer;
let words: Words;
let offline: string;
beforeAll(async () => {
  server = await startLiveServer();
  words = await loadWords();
  offline = await unreachableUrl();
});
afterAll(() => server.close());

/** A client on the live server for a device signed in with `token`, or never signed in. */
async function device(token: string | null, baseUrl = server.url, fetchFn?: typeof fetch) {
  const preferences = memoryPreferences();
  if (token) {
    await preferences.setString(deviceTokenKey, token);
    // Signing in goes to the live server by the plain fetch, whatever `baseUrl` and `fetchFn` are,
    // so it never shows up in `requests`.
    await fetch(`${server.url}/api/players`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  }
  const requests: string[] = [];
  const counting: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return (fetchFn ?? globalThis.fetch)(input, init);
  };
  return { duels: new ServerDuels({ baseUrl, preferences: async () => preferences, fetch: counting }), requests };
}

/** The game a player played on a ticket: the solver's rounds 1 to `lastWon`, dealt 15 minutes before. */
function played(ticket: string, letters: string, lastWon: number): FinishedGame {
  const proof: ProofRound[] = solvedProof(words, letters, lastWon);
  // Score and rounds are both derived from the same run of wins, so they agree with the proof.
  // Winning rounds 1 to 4 gives (1 << 4) - 1 = 15, and 1 to 10 gives 1023.
  return {
    ticket: dealtEarlier(ticket, 15 * 60_000),
    challenge: 'none',
    proof,
    score: scoreOf(proof, 'none'),
    rounds: (1 << lastWon) - 1,
  };
}

describe('the duels client', () => {
  it('makes a duel of a game, deals it to a friend, sends their result and shows the duel', async () => {
    const tokenA = '1'.repeat(64);
    const a = await device(tokenA);
    const b = await device('2'.repeat(64));
    // The deal is asked for with the first player's token, because that player's client will make
    // the duel from its ticket.
    const answer = await fetch(`${server.url}/api/deals`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenA}` },
      body: JSON.stringify({ minWordLength: 2, easy: false }),
    });
    const deal = (await answer.json()) as { letters: string; ticket: string };
    const mine = played(deal.ticket, deal.letters, 10);
    const { code } = await a.duels.create(mine);
    // Stricter than the client's own check, which accepts codes of 10 to 40 characters.
    expect(code).toMatch(/^[0-9A-Za-z_-]{22}$/);

    const friendDeal = await b.duels.deal(code);
    expect(friendDeal).toEqual({
      letters: deal.letters,
      minWordLength: 2,
      challenge: 'none',
      ticket: expect.any(String),
    });
    // The challenge is taken out because postResult accepts a game without one.
    const { challenge: _, ...theirs } = played(friendDeal.ticket, deal.letters, 4);
    const after = await b.duels.postResult(code, theirs);
    expect(after).toMatchObject({ code, challenge: 'none', minWordLength: 2, letters: deal.letters });
    // Results come best first, so ten won rounds stand before four. `you` is present only on the
    // asking player's own result and is read as false elsewhere.
    expect(after.results.map((r) => [r.score, r.rounds, r.you ?? false])).toEqual([
      [mine.score, 1023, false],
      [theirs.score, 15, true],
    ]);
    expect(after.results[1].roundPoints.reduce((x, y) => x + y)).toBe(theirs.score);

    // Anyone with the code sees the results, not the letters.
    const { duels: anyone } = await device(null);
    const seen = await anyone.get(code);
    expect(seen.letters).toBeUndefined();
    expect(seen.results.map((r) => r.score)).toEqual([mine.score, theirs.score]);

    // Refusals come as DuelErrors with the server's status.
    const refused: [string, () => Promise<unknown>, number][] = [
      ['a second result', () => b.duels.postResult(code, theirs), 409],
      ['a second deal', () => b.duels.deal(code), 409],
      ['the same game made a duel again', () => a.duels.create(mine), 409],
      ['an unknown duel', () => anyone.get('AAAAAAAAAAAAAAAAAAAAAA'), 404],
    ];
    // The requests are kept as functions so that they run here one after another, once the duel
    // already holds both results.
    for (const [name, request, status] of refused) {
      // A request that wrongly succeeds gives null, which then fails the instance check under its
      // case's name.
      const error = await request().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, name).toBeInstanceOf(DuelError);
      expect((error as DuelError).status, name).toBe(status);
    }
  });

  it('asks nothing of the server for a device that never signed in', async () => {
    const { duels, requests } = await device(null);
    // The code is well formed, so the 401 comes from the client's sign-in check and not from the
    // check of the code, which would give 404.
    await expect(duels.deal('AAAAAAAAAAAAAAAAAAAAAA')).rejects.toMatchObject({ name: 'DuelError', status: 401 });
    expect(requests).toEqual([]);
  });

  it.each([
    ['an unreachable server', null, /cannot be reached/, null, null],
    ['an answer that is not a duel', () => Response.json({ code: 'short', results: [] }), /cannot use/, null, null],
    [
      'a refusal with Retry-After',
      () => Response.json({ error: 'too many' }, { status: 429, headers: { 'retry-after': '60' } }),
      /too many/,
      429,
      60,
    ],
  ])('fails with a DuelError on %s', async (_name, answer, message, status, retryAfter) => {
    const fake: typeof fetch | undefined = answer ? async () => answer() : undefined;
    // Without a fake answer the client uses the real fetch on the unreachable address, known only
    // once beforeAll has run. No token is needed, since `get` works without signing in.
    const { duels } = await device(null, answer ? server.url : offline, fake);
    const error = (await duels.get('AAAAAAAAAAAAAAAAAAAAAA').catch((e: unknown) => e)) as DuelError;
    expect(error).toBeInstanceOf(DuelError);
    expect(error.message).toMatch(message);
    // Status stays null for an unusable answer too, even though the server replied; only a refusal
    // carries it. The Retry-After text '60' arrives as the number 60.
    expect([error.status, error.retryAfterSeconds]).toEqual([status, retryAfter]);
  });

  it('is made once for the app', () => {
    expect(duelClient()).toBe(duelClient());
  });
});
