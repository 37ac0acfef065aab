/**
 * Checks the import map of the game and the server with dependency-cruiser (run by `npm test`):
 * - the layer table: a module imports only its own layer and the layers below it (`layers`,
 *   the same table as docs/architecture.md); the server imports only the layers the game shares
 *   with it; no module outside the tests imports a test helper;
 * - no import cycle among the modules of src/ and server/, on-demand `import()` included; a
 *   type-only import is left out, since it is gone once compiled and orders no loading;
 * - the rules in src/game_internals stay plain: no React, no DOM library, no bundler asset (a
 *   stylesheet, a picture, `?url`), no asset loader. (No JSX and no browser globals there: the
 *   linter, eslint.config.js.)
 * Prints each problem and exits with status 1 when there is any.
 *
 * `npx tsx scripts/check_layers.ts` checks this checkout.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

export interface Layer {
  name: string;
  /** The modules of the layer, as regular expressions over their paths from the checkout's root. */
  paths: string[];
}

/** The game's layers, the lowest first; each may import only itself and the layers before it. */
export const layers: Layer[] = [
  { name: 'foundation', paths: ['^src/foundation/'] },
  { name: 'rules', paths: ['^src/game_internals/'] },
  { name: 'wire', paths: ['^src/(api_types|api_schemas|cloud_options)\\.ts$'] },
  { name: 'platform', paths: ['^src/platform/'] },
  { name: 'words', paths: ['^src/words/'] },
  {
    name: 'services',
    paths: [
      '^src/(player_progress|audio|crash_reporting|server_api)/',
      '^src/(settings|games_services)/',
      '^src/app_lifecycle/app_lifecycle\\.ts$',
      '^src/daily/daily(_failure|_picture)?\\.ts$',
      '^src/duels/duels(_key)?\\.ts$',
    ],
  },
  { name: 'state', paths: ['^src/shared_objects\\.tsx$', '^src/style/(palette|theme|contrast)\\.ts$'] },
  { name: 'views', paths: ['^src/board/', '^src/style/(?!(palette|theme|contrast)\\.ts$)'] },
  { name: 'routing', paths: ['^src/routing/'] },
  { name: 'flows', paths: ['^src/game_flows/'] },
  {
    name: 'screens',
    paths: [
      '^src/(main_menu|play_session|challenges|stats|info|help|solutions)/',
      '^src/(settings_screen|games_service_screens)/',
      '^src/daily/(?!daily(_failure|_picture)?\\.ts$)',
      '^src/duels/(?!duels(_key)?\\.ts$)',
    ],
  },
  {
    name: 'shell',
    paths: [
      '^src/(main|my_app|app_lifecycle_observer)\\.tsx$',
      '^src/app_screens\\.ts$',
      '^src/app_lifecycle/(?!app_lifecycle\\.ts$)',
    ],
  },
];

/** The layers the server runs as well: it may import these, and nothing else of the game. */
export const serverLayers = ['foundation', 'rules', 'wire', 'platform', 'words'];

/** The screens of each screen folder; a folder imports no other folder's screens (a widget they share goes to style/). */
export const screenFolders: Record<string, string> = {
  main_menu: '^src/main_menu/',
  play_session: '^src/play_session/',
  challenges: '^src/challenges/',
  stats: '^src/stats/',
  info: '^src/info/',
  help: '^src/help/',
  solutions: '^src/solutions/',
  settings_screen: '^src/settings_screen/',
  games_service_screens: '^src/games_service_screens/',
  daily: '^src/daily/(?!daily(_failure|_picture)?\\.ts$)',
  duels: '^src/duels/(?!duels(_key)?\\.ts$)',
};

/** Tests and their helpers (the browser suites' too) are no layer: they may import whatever they test. */
const testFiles = ['\\.test\\.tsx?$', '_test_support\\.tsx?$', '(^|/)test_support/', '^e2e/'];

/** Packages that draw (React and its companions) or stand in for a DOM. */
const drawingPackages =
  '(^|/node_modules/)(react|react-dom|lucide-react|preact|jsdom|happy-dom|@testing-library/[^/]+)(/|$)';
/** A bundler asset: a stylesheet, picture, sound or text file, or a query such as `?url` or `?raw`. */
const bundlerAssets =
  '\\?(url|raw|inline|worker|sharedworker)$|\\.(css|scss|png|jpe?g|gif|svg|webp|mp3|ogg|wav|txt|json)$';

export function ruleSet(): IForbiddenRuleType[] {
  const rules: IForbiddenRuleType[] = layers.slice(0, -1).map((layer, i) => ({
    name: `layer-${layer.name}`,
    comment: `the ${layer.name} layer imports only itself and the layers below it (${layers
      .slice(0, i)
      .map((l) => l.name)
      .join(', ')})`,
    severity: 'error',
    from: { path: layer.paths, pathNot: testFiles },
    to: { path: layers.slice(i + 1).flatMap((l) => l.paths) },
  }));
  rules.push({
    name: 'server-uses-shared-layers',
    comment: `the server imports of the game only the layers it runs as well (${serverLayers.join(', ')})`,
    severity: 'error',
    from: { path: '^server/', pathNot: testFiles },
    to: { path: '^src/', pathNot: layers.filter((l) => serverLayers.includes(l.name)).flatMap((l) => l.paths) },
  });
  rules.push({
    name: 'game-ignores-server',
    comment: 'the game imports nothing of the server',
    severity: 'error',
    from: { path: '^src/', pathNot: testFiles },
    to: { path: '^server/' },
  });
  rules.push({
    name: 'schemas-types-only-in-the-game',
    comment: 'the game takes only the types of the wire schemas, so that the schema library is not loaded',
    severity: 'error',
    from: { path: '^src/', pathNot: [...testFiles, '^src/api_schemas\\.ts$'] },
    to: { path: '^src/api_schemas\\.ts$', dependencyTypesNot: ['type-only'] },
  });
  for (const [folder, screens] of Object.entries(screenFolders)) {
    rules.push({
      name: `screens-apart-${folder}`,
      comment: `the screens of ${folder}/ import no other folder's screens`,
      severity: 'error',
      from: { path: screens, pathNot: testFiles },
      to: { path: Object.entries(screenFolders).flatMap(([other, path]) => (other === folder ? [] : [path])) },
    });
  }
  rules.push({
    name: 'screens-move-by-navigation',
    comment: 'a screen moves with the navigation hooks, never through the route table',
    severity: 'error',
    from: { path: layers.find((l) => l.name === 'screens')!.paths, pathNot: testFiles },
    to: { path: '^src/routing/route_table\\.tsx$' },
  });
  rules.push({
    name: 'tests-only-import-test-helpers',
    comment: 'only tests import the test helpers',
    severity: 'error',
    from: { pathNot: testFiles },
    to: { path: '(^|/)test_support/' },
  });
  rules.push({
    name: 'no-cycle',
    comment: 'no import cycle (type-only imports left out)',
    severity: 'error',
    from: {},
    to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
  });
  rules.push({
    name: 'rules-draw-nothing',
    comment: 'the rules import no drawing or DOM library; draw in a view instead',
    severity: 'error',
    from: { path: '^src/game_internals/' },
    to: { path: drawingPackages },
  });
  rules.push({
    name: 'rules-load-no-assets',
    comment: 'the rules import no asset and no asset loader; pass a reader in',
    severity: 'error',
    from: { path: '^src/game_internals/' },
    to: { path: [bundlerAssets, '^src/platform/assets\\.ts$'] },
  });
  return rules;
}

/** The problems found in the checkout at `root`, one line each; empty when the import map is sound. */
export async function checkLayers(root: string, folders: string[] = ['src', 'server']): Promise<string[]> {
  const tsConfigPath = join(root, 'tsconfig.json');
  const cwd = process.cwd();
  // dependency-cruiser reads the paths it is given, and names the modules, from the working folder.
  process.chdir(root);
  try {
    const { output } = await cruise(
      folders.filter((f) => existsSync(join(root, f))),
      {
        validate: true,
        ruleSet: { forbidden: ruleSet() },
        tsPreCompilationDeps: true,
        doNotFollow: { path: 'node_modules' },
        exclude: { path: '(^|/)(dist|dist-server|coverage)/' },
        moduleSystems: ['es6', 'cjs'],
        ...(existsSync(tsConfigPath) ? { tsConfig: { fileName: tsConfigPath } } : {}),
      },
      {},
      existsSync(tsConfigPath) ? { tsConfig: extractTSConfig(tsConfigPath) } : {},
    );
    const result = output as ICruiseResult;
    return (result.summary.violations ?? []).map((v) => {
      const path = v.cycle ? [v.from, ...v.cycle.map((c) => c.name)].join(' -> ') : `${v.from} -> ${v.to}`;
      return `${v.rule.name}: ${path}`;
    });
  } finally {
    process.chdir(cwd);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const problems = await checkLayers(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`check_layers: ${problems.length} problem(s); the layers are in docs/architecture.md`);
    process.exit(1);
  }
  console.log('check_layers: every import follows the layer table, and there is no import cycle');
}
