// One deal pool for every app a test file builds through the test helpers: its worker builds the
// solver index once per file rather than once per test. It is closed when the file's tests end.
import { afterAll } from 'vitest';
import { DealPool } from '../deal_pool';

let shared: DealPool | null = null;

export function testDealPool(): DealPool {
  shared ??= new DealPool();
  return shared;
}

afterAll(async () => {
  await shared?.close();
  shared = null;
});
