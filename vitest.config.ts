import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { inlinedForAliases, testAliases } from './library_aliases';

// Unit and component tests run in Node; a test file that needs a DOM starts with
// `// @vitest-environment jsdom`. Browser and database tests find Chromium and
// PostgreSQL themselves and skip (or fail under CI=true) when they are missing.
export default defineConfig({
  plugins: [preact({ reactAliasesEnabled: false, prefreshEnabled: false, devToolsEnabled: false })],
  resolve: { alias: testAliases },
  test: {
    server: { deps: { inline: inlinedForAliases } },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // A poll waits for a state: in the browser suites a screen's code may still be on its way,
    // more so on a busy machine, so it waits up to 10 s before it fails.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    pool: 'forks',
    // Browser suites each run a server and a Chromium; leave the machine some room.
    maxWorkers: '60%',
    reporters: ['default', './test/summary_reporter.ts'],
  },
});
