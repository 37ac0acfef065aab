/*
 * Checks the OpenAPI document that the app serves at /api/openapi.json against a table of routes
 * written out by hand. The document is fetched once, by injection into an app on a temporary
 * store, and the tests then only read its `paths`. The table drives both the comparison of the
 * full route list and one test per route, so a route added to the API has to be added there too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from './storage/open_store';
import type { Store } from './storage/store';
import { loadWords } from './words';
import { testApp } from './test_support/test_app';

/**
 * Only the parts of an operation that these tests read; the JSON is cast to this shape, not
 * validated against it.
 */
interface Operation {
  requestBody?: { content: Record<string, { schema: unknown }> };
  parameters?: { in: string; name: string }[];
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}

describe('the OpenAPI document', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-openapi-'));
  let store: Store;
  let app: FastifyInstance;
  // Filled in `beforeAll`, so it can be read only inside a test's body: `it.each` takes its rows
  // earlier, while the tests are being collected.
  let paths: Record<string, Record<string, Operation>>;

  beforeAll(async () => {
    store = await openStore(join(dir, 'store.db'));
    app = await testApp(store, await loadWords(), () => Date.now());
    const answer = await app.inject('/api/openapi.json');
    expect(answer.statusCode).toBe(200);
    const document = answer.json() as { openapi: string; paths: typeof paths };
    expect(document.openapi).toMatch(/^3\./);
    paths = document.paths;
  });
  afterAll(async () => {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `success` is the status whose answer must have a JSON schema. `body` set to true demands a
  // request schema; false makes no claim that there is none.
  const routes: [method: string, path: string, success: string, body: boolean][] = [
    ['get', '/api/health', '200', false],
    ['get', '/api/games', '200', false],
    ['get', '/api/games/{letters}', '200', false],
    ['put', '/api/games/{letters}', '200', true],
    ['post', '/api/deals', '200', true],
    ['get', '/api/daily', '200', false],
    ['post', '/api/daily/results', '201', true],
    ['get', '/api/daily/leaderboard', '200', false],
    ['post', '/api/players', '200', false],
    ['post', '/api/leaderboard', '200', true],
    ['get', '/api/leaderboard', '200', false],
    ['put', '/api/achievements/{id}', '200', false],
    ['get', '/api/achievements', '200', false],
    ['post', '/api/suggestions', '201', true],
    ['post', '/api/crash-reports', '201', true],
    ['post', '/api/duels', '201', true],
    ['post', '/api/duels/{code}/deal', '200', false],
    ['post', '/api/duels/{code}/results', '201', true],
    ['get', '/api/duels/{code}', '200', false],
  ];

  it('lists every route of /api, and nothing of the built game', () => {
    // Turns the nested paths into strings such as "get /api/health". Both lists are sorted and
    // compared whole, so a missing route fails as surely as an extra one. The document's own route
    // and /api/ready are added only here, and so are not checked for their answers below.
    const listed = Object.entries(paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m} ${path}`));
    expect(listed.sort()).toEqual(
      [...routes.map(([m, p]) => `${m} ${p}`), 'get /api/openapi.json', 'get /api/ready'].sort(),
    );
  });

  it.each(routes)('describes %s %s with its answer and refusals', (method, path, success, body) => {
    const operation = paths[path][method];
    expect(operation.responses[success].content?.['application/json'].schema).toBeTypeOf('object');
    // The range key for refusals is accepted in either case.
    expect(operation.responses['4XX'] ?? operation.responses['4xx']).toBeDefined();
    if (body) expect(operation.requestBody?.content['application/json'].schema).toBeTypeOf('object');
  });

  it('gives the text policies as formats, with their limits', () => {
    const schema = paths['/api/suggestions'].post.requestBody?.content['application/json'].schema as {
      properties: Record<string, { format?: string; maxLength?: number; pattern?: string }>;
    };
    // The format names the text policy and the length limit stands beside it; the policy must not
    // appear as a regular expression as well.
    expect(schema.properties.message).toMatchObject({ format: 'block-text', maxLength: 5000 });
    expect(schema.properties.message.pattern).toBeUndefined();
  });
});
