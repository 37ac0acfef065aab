/*
 * Runs checkImports over small file trees written to temporary folders, and once over the checkout
 * it belongs to. Each made-up case hands its files to check, which writes them, records the folder
 * for later removal and returns the problem lines. The expectations compare the whole list, so
 * wording, line numbers and order all count.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkImports, repositoryOptions } from './check_imports';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A throw-away checkout holding the given files, checked with the repository's rules. */
function check(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'check-imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // checkImports lists both src and server, and readdirSync throws on a missing folder. No such
  // step is taken for src, so a case has to bring at least one file there.
  mkdirSync(join(root, 'server'), { recursive: true });
  return checkImports({ ...repositoryOptions, root });
}

describe('check_imports', () => {
  it('finds a circle of imports across folders, and names its path', () => {
    const problems = check({
      'src/menu.ts': "import { go } from './navigation';\nexport const menu = go;\n",
      'src/navigation.ts': "import { routes } from '../server/routes';\nexport const go = routes;\n",
      'server/routes.ts': "import { menu } from '../src/menu';\nexport const routes = () => menu;\n",
      'src/leaf.ts': "import { menu } from './menu';\nexport const leaf = menu;\n",
    });
    // The path starts at the circle's first module by name, and "server/" sorts before "src/".
    // leaf.ts imports menu.ts but nothing imports leaf.ts, so it is on no circle and stays out.
    expect(problems).toEqual([
      'import cycle: server/routes.ts -> src/menu.ts -> src/navigation.ts -> server/routes.ts',
    ]);
  });

  it('counts an on-demand import, but not one that names types only', () => {
    const problems = check({
      'src/routes.ts': "export const load = () => import('./screen');\n",
      'src/screen.ts': "import { load } from './routes';\nexport const screen = load;\n",
      'src/record.ts': "import type { Store } from './store';\nexport interface Row { store: Store }\n",
      'src/store.ts': "import { type Row } from './record';\nexport interface Store { rows: Row[] }\n",
    });
    // record.ts and store.ts also name each other, but one uses `import type` and the other an
    // inline `type`, so neither adds an edge to the graph.
    expect(problems).toEqual(['import cycle: src/routes.ts -> src/screen.ts -> src/routes.ts']);
  });

  it('refuses drawing, DOM and asset imports and browser globals in the rules, and nowhere else', () => {
    // board.png and rules.css are never written: assets are recognised by the text of the
    // specifier alone.
    const problems = check({
      'src/platform/assets.ts': 'export const readTextAsset = (path: string) => fetch(path);\n',
      'src/game_internals/rules.ts': [
        "import type { ReactNode } from 'react';",
        "import { readTextAsset } from '../platform/assets';",
        "import board from './board.png?url';",
        "import './rules.css';",
        'export const node: ReactNode = null;',
        'export const read = () => readTextAsset(board);',
        'export const width = () => window.innerWidth;',
        '',
      ].join('\n'),
      'src/game_internals/board.tsx': 'export const Board = () => <div />;\n',
      'src/screens/screen.tsx':
        "import { createRoot } from 'react-dom/client';\nexport const root = () => createRoot(document.body);\n",
    });
    // Files come in sorted order, and within a file the imports come before the globals. The React
    // import is reported although it names only a type, because only the cycle graph skips
    // type-only imports.
    expect(problems).toEqual([
      'src/game_internals/board.tsx: the rules hold no JSX; draw in a screen instead',
      'src/game_internals/rules.ts:1: the rules import "react", a drawing or DOM library',
      'src/game_internals/rules.ts:2: the rules import the asset loader "../platform/assets"; pass a reader in',
      'src/game_internals/rules.ts:3: the rules import the asset "./board.png?url"',
      'src/game_internals/rules.ts:4: the rules import the asset "./rules.css"',
      `src/game_internals/rules.ts:7: the rules use the browser's "window"; pass the service in`,
    ]);
  });

  it('lets the rules name those words as properties and their own variables', () => {
    // `history` in the returned object is a shorthand value, and passes only because a parameter
    // of that name is declared in the same file.
    const problems = check({
      'src/game_internals/clock.ts': [
        'export interface Services { fetch(url: string): Promise<string>; location: string }',
        'export const ask = (services: Services) => services.fetch(services.location);',
        'export function pick(history: number[]) { return { history, document: history.length }; }',
        '',
      ].join('\n'),
    });
    expect(problems).toEqual([]);
  });

  it('finds nothing in this checkout', () => {
    expect(checkImports(repositoryOptions)).toEqual([]);
  });
});
