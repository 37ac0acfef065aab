/*
 * Tests the two checks that keep the code's structure: checkLayers for the import map, and the
 * plainRules lint entry for browser globals and JSX in the rules. Import cases write a temporary
 * checkout and compare lines of the form "rule: from -> to", while lint cases pass text straight
 * to ESLint under a made-up path. checkLayers changes the working folder of the whole process
 * until it finishes, so its calls must be awaited and must not overlap.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { plainRules } from '../eslint.config.js';
import { checkLayers } from './check_layers';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A throw-away checkout holding the given files, checked with the repository's rules. */
function check(files: Record<string, string>): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), 'check-layers-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  mkdirSync(join(root, 'server'), { recursive: true });
  // No case writes a tsconfig.json, so the cruise runs without one here, and imports resolve by
  // relative path alone.
  return checkLayers(root);
}

describe('check_layers', () => {
  it('refuses an import that runs back up the layer table, and names the rule and both modules', async () => {
    // Counting layers from the lowest as 0, rules is 1, platform 3, state 6 and views 7. share.ts
    // (3) imports snack_bar.tsx (7) and game.ts (1) imports share.ts (3), so both run upwards.
    // palette.ts belongs to state although it lies in src/style, so its import runs from 6 down to
    // 3 and is allowed.
    const problems = await check({
      'src/style/snack_bar.tsx': 'export const showSnackBar = (text: string) => text;\n',
      'src/platform/share.ts':
        "import { showSnackBar } from '../style/snack_bar';\nexport const share = showSnackBar;\n",
      'src/game_internals/game.ts': "import { share } from '../platform/share';\nexport const game = share;\n",
      'src/style/palette.ts': "import { share } from '../platform/share';\nexport const palette = share;\n",
    });
    // Sorting both here and below keeps the expectation free of the order in which
    // dependency-cruiser lists its violations.
    expect(problems.sort()).toEqual([
      'layer-platform: src/platform/share.ts -> src/style/snack_bar.tsx',
      'layer-rules: src/game_internals/game.ts -> src/platform/share.ts',
    ]);
  });

  // Each row gives the words for the test's title, the importing file, the specifier it imports
  // and the one rule that must object.
  it.each([
    ['a screen from the server', 'server/app.ts', '../src/help/help_screen', 'server-uses-shared-layers'],
    ['the server from the game', 'src/game_internals/game.ts', '../../server/app', 'game-ignores-server'],
    ["another folder's screen", 'src/stats/board_screen.tsx', '../play_session/score_widget', 'screens-apart-stats'],
    [
      'a test helper outside the tests',
      'src/main_menu/menu.tsx',
      '../test_support/fake_audio',
      'tests-only-import-test-helpers',
    ],
    [
      'the route table from a screen',
      'src/info/info_screen.tsx',
      '../routing/route_table',
      'screens-move-by-navigation',
    ],
  ])('refuses %s', async (_what, from, specifier, rule) => {
    // The computed key stands last on purpose: in the first row it is server/app.ts again, and the
    // later entry replaces the plain module with the importing one. None of the targets exports
    // `x`, which does not matter, since modules are resolved but names are not checked.
    const problems = await check({
      'src/help/help_screen.tsx': 'export const help = 1;\n',
      'src/play_session/score_widget.tsx': 'export const score = 1;\n',
      'src/test_support/fake_audio.ts': 'export const fake = 1;\n',
      'server/app.ts': 'export const app = 1;\n',
      'src/routing/route_table.tsx': 'export const routes = 1;\n',
      [from]: `import { x } from '${specifier}';\nexport const y = x;\n`,
    });
    // Only the row's own rule is counted, and it must object exactly once. The colon keeps a rule
    // name from matching a longer one that begins the same way.
    expect(problems.filter((p) => p.startsWith(`${rule}:`))).toHaveLength(1);
  });

  it('lets a test import any layer, and a screen the services of a screen folder', async () => {
    // daily.ts is a service, cut out of the daily screens by the lookahead in their pattern, so a
    // stats screen may import it. game.test.ts is exempt from the layer rules by its name. That
    // exemption has limits: no-cycle, rules-draw-nothing and rules-load-no-assets apply to tests
    // too.
    const problems = await check({
      'src/daily/daily.ts': 'export const daily = 1;\n',
      'src/stats/stats_screen.tsx': "import { daily } from '../daily/daily';\nexport const stats = daily;\n",
      'src/game_internals/game.test.ts': "import { stats } from '../stats/stats_screen';\nexport const t = stats;\n",
    });
    expect(problems).toEqual([]);
  });

  it('finds a circle of imports across folders, and names its path', async () => {
    const problems = await check({
      'src/game_flows/menu.ts': "import { go } from '../game_flows/navigation';\nexport const menu = go;\n",
      'src/game_flows/navigation.ts': "import { routes } from './routes';\nexport const go = routes;\n",
      'src/game_flows/routes.ts': "import { menu } from './menu';\nexport const routes = () => menu;\n",
      'src/game_flows/leaf.ts': "import { menu } from './menu';\nexport const leaf = menu;\n",
    });
    // The line is the violation's starting module followed by the names on its cycle, which end at
    // that module again. The three modules of the circle give one line, and leaf.ts, which only
    // leads into it, gives none.
    expect(problems.filter((p) => p.startsWith('no-cycle:')).sort()).toEqual([
      'no-cycle: src/game_flows/menu.ts -> src/game_flows/navigation.ts -> src/game_flows/routes.ts -> src/game_flows/menu.ts',
    ]);
  });

  it('counts an on-demand import, but not one that names types only', async () => {
    // checkLayers sets tsPreCompilationDeps, so the cruise does see the type-only imports between
    // record.ts and store.ts. They are left out by the `viaOnly` condition of no-cycle, which this
    // second pair puts to the test.
    const problems = await check({
      'src/game_flows/routes.ts': "export const load = () => import('./screen');\n",
      'src/game_flows/screen.ts': "import { load } from './routes';\nexport const screen = load;\n",
      'src/game_flows/record.ts': "import type { Store } from './store';\nexport interface Row { store: Store }\n",
      'src/game_flows/store.ts': "import { type Row } from './record';\nexport interface Store { rows: Row[] }\n",
    });
    expect(problems.sort()).toEqual([
      'no-cycle: src/game_flows/routes.ts -> src/game_flows/screen.ts -> src/game_flows/routes.ts',
    ]);
  });

  it('refuses drawing, DOM and asset imports in the rules, and nowhere else', async () => {
    // rules.css has to exist, though empty, so that its import resolves to the path from the root
    // that the expected line shows. React is not installed in the temporary folder and keeps its
    // bare name, which the package pattern accepts as well as a path under node_modules.
    const problems = await check({
      'src/platform/assets.ts': 'export const readTextAsset = (path: string) => fetch(path);\n',
      'src/game_internals/board.png': '',
      'src/game_internals/rules.css': '',
      'src/game_internals/rules.ts': [
        "import type { ReactNode } from 'react';",
        "import { readTextAsset } from '../platform/assets';",
        "import './rules.css';",
        'export const node: ReactNode = null;',
        'export const read = () => readTextAsset("board");',
        '',
      ].join('\n'),
      'src/board/board.tsx':
        "import { createRoot } from 'react-dom/client';\nexport const root = () => createRoot(document.body);\n",
    });
    // Three imports give four lines, because assets.ts breaks two rules: platform lies above the
    // rules, and it is the asset loader. A type-only React import still counts, as
    // rules-draw-nothing makes no exception for types.
    expect(problems.sort()).toEqual([
      'layer-rules: src/game_internals/rules.ts -> src/platform/assets.ts',
      'rules-draw-nothing: src/game_internals/rules.ts -> react',
      'rules-load-no-assets: src/game_internals/rules.ts -> src/game_internals/rules.css',
      'rules-load-no-assets: src/game_internals/rules.ts -> src/platform/assets.ts',
    ]);
  });

  it('finds nothing in this checkout', async () => {
    // Unlike the temporary folders, this root may hold a tsconfig.json, which checkLayers then
    // uses to resolve imports.
    expect(await checkLayers(fileURLToPath(new URL('..', import.meta.url)))).toEqual([]);
  });
});

describe('the linter keeps the rules plain', () => {
  const lint = async (path: string, text: string) => {
    // `overrideConfigFile: true` stops ESLint from looking up a config file, so just the parser
    // entry and plainRules are in force and other lint rules cannot add messages.
    const eslint = new ESLint({
      overrideConfigFile: true,
      overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, plainRules],
    });
    // The file need not exist: the path only decides which config entries apply and how the text
    // is parsed. One text gives one result, hence the destructuring.
    const [result] = await eslint.lintText(text, { filePath: path });
    return result.messages.map((m) => `${m.line}: ${m.message}`);
  };

  it('refuses browser globals and JSX in the rules, and nowhere else', async () => {
    // The same text is linted under both paths, so the folder alone explains the different
    // outcome. Both names end in .tsx, which lets the parser read the JSX.
    const text = 'export const width = () => window.innerWidth;\nexport const Board = () => <div />;\n';
    expect(await lint('src/game_internals/board.tsx', text)).toEqual([
      "1: Unexpected use of 'window'. The rules use no browser service; pass the service in.",
      '2: The rules hold no JSX; draw in a view instead.',
    ]);
    expect(await lint('src/board/board.tsx', text)).toEqual([]);
  });

  it('lets the rules name those words as properties and their own variables', async () => {
    // None of these names refers to a global: they are interface members, property accesses, an
    // object key and a parameter that shadows `history`.
    const text = [
      'export interface Services { fetch(url: string): Promise<string>; location: string }',
      'export const ask = (services: Services) => services.fetch(services.location);',
      'export function pick(history: number[]) { return { history, document: history.length }; }',
      '',
    ].join('\n');
    expect(await lint('src/game_internals/clock.ts', text)).toEqual([]);
  });
});
