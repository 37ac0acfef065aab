/*
 * Checks that waiting on a ticket lasts until its holds are released or the time limit passes, and
 * that two of the store's sends wait this way before they reach the network. The holds sit in one
 * module-wide map that outlives a test, so each test uses ticket names of its own.
 */
import { describe, expect, it } from 'vitest';
import { holdTicket, ticketReleased } from './ticket_order';
import { CloudStore } from './cloud_store';
import { memoryPreferences } from '../platform/preferences';

/**
 * Tells whether the promise resolves without further help: promise callbacks already queued run
 * before the zero timer, so a released ticket counts as done and a held one does not.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('requests in the order of their ticket', () => {
  it('waits for every hold on a ticket, and for none on another', async () => {
    const first = holdTicket('a');
    const second = holdTicket('a');
    expect(await settled(ticketReleased('b'))).toBe(true);
    const waiting = ticketReleased('a');
    first();
    expect(await settled(waiting)).toBe(false);
    second();
    // Releasing twice resolves a promise that is already resolved, so it must neither throw nor
    // disturb the wait.
    second();
    expect(await settled(waiting)).toBe(true);
    expect(await settled(ticketReleased('a'))).toBe(true);
  });

  it('gives up waiting after its time limit', async () => {
    // The release function is thrown away, so this hold never ends and only the time limit can
    // resolve a wait on it.
    holdTicket('stuck');
    expect(await settled(ticketReleased('stuck', 50))).toBe(false);
    await expect(ticketReleased('stuck', 5)).resolves.toBeUndefined();
  });

  it.each([
    [
      'an upload',
      (store: CloudStore) => store.putGame(record, { ticket: 't-up', challenge: 'none', proof: [] }),
      't-up',
    ],
    [
      'a daily result',
      (store: CloudStore) =>
        store.sendDailyResult({ day: '2026-12-21', board: '', score: 0, rounds: 0, ticket: 't-day', proof: [] }),
      't-day',
    ],
  ])('sends %s only once its ticket is released', async (_name, send, ticket) => {
    const sent: string[] = [];
    const prefs = memoryPreferences();
    await prefs.setString('gamesServiceToken', 'e'.repeat(64));
    const store = new CloudStore({
      baseUrl: 'http://game.test',
      preferences: async () => prefs,
      fetch: async (input, init) => {
        sent.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return Response.json({ stored: true, rank: 1 }, { status: 200 });
      },
    });
    const release = holdTicket(ticket);
    const sending = send(store);
    // Gives the send time to get as far as its wait; checked at once, the empty list would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sent).toEqual([]);
    release();
    await sending;
    expect(sent).toHaveLength(1);
  });
});

/**
 * Declared below its use: the table's arrow function reads it only when the test runs, after the
 * whole module has been evaluated.
 */
const record = {
  letters: 'ABCDEFGHIJKLMNOPQRSTUVWXY',
  board: '',
  score: 10,
  rounds: 512,
  added: 0,
  minWordLength: 2,
};
