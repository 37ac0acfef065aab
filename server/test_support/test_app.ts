// The API as the route tests build it: no static files, the test's clock, the file's one deal pool,
// and write and sign-up limits wide enough that a test meets only the limits it sets out to meet.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Store } from '../storage/store';
import type { Words } from '../../src/game_internals/words';
import { testDealSecret } from './games';
import { testDealPool } from './deal_pool';

export async function testApp(store: Store, words: Words, now: () => number): Promise<FastifyInstance> {
  const app = await buildApp({
    store,
    words,
    staticDir: null,
    writesPerMinute: 100_000,
    now,
    quotas: { newPlayersPerHour: 1000 },
    dealSecret: testDealSecret,
    deals: testDealPool(),
  });
  await app.ready();
  return app;
}
