// The app is written against React's API and ships on Preact's compatibility layer, which is a
// fraction of react-dom's size. The build and the tests resolve the same way, so that every test
// (Testing Library's included) runs on what ships.
import { fileURLToPath } from 'node:url';

const modules = (path: string) => fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url));

export const libraryAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * For the tests: packages that import React themselves are taken in their ES module builds and
 * bundled, so that the aliases reach their imports too.
 */
export const testAliases = [
  ...libraryAliases,
  {
    find: /^@testing-library\/react$/,
    replacement: modules('@testing-library/react/dist/@testing-library/react.esm.js'),
  },
  { find: /^lucide-react$/, replacement: modules('lucide-react/dist/esm/lucide-react.mjs') },
];
export const inlinedForAliases = [/@testing-library\/react/, /lucide-react/];
