/*
 * Checks the retry rule of startOnSomePort with fake start and log callbacks, so no PostgreSQL is
 * needed: the log's text, not the error's, decides whether a failed start is tried again.
 */
import { describe, expect, it } from 'vitest';
import { startOnSomePort } from './postgres';

describe('starting the test cluster on a port of its own choosing', () => {
  it('tries another port while the log says the one tried is in use, and answers the one it got', () => {
    const tried: number[] = [];
    let log = '';
    const port = startOnSomePort(
      (candidate) => {
        tried.push(candidate);
        if (tried.length < 3) {
          // Written before the throw, because the log is read only once a start has failed.
          log += `LOG:  could not bind IPv4 address "127.0.0.1": Address already in use\n`;
          throw new Error('pg_ctl failed (1)');
        }
      },
      () => log,
    );
    expect(tried).toHaveLength(3);
    // Ports are drawn at random and may repeat, so the tries are not compared with each other.
    expect(port).toBe(tried[2]);
    for (const p of tried) expect(p).toBeGreaterThanOrEqual(10_000);
  });

  it('gives up on any other failure at once', () => {
    let calls = 0;
    expect(() =>
      startOnSomePort(
        () => {
          calls++;
          throw new Error('pg_ctl failed (1): permission denied');
        },
        () => 'FATAL:  data directory has wrong ownership',
      ),
    ).toThrow(/permission denied/);
    expect(calls).toBe(1);
  });
});
