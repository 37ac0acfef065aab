import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Browser globals the rules must not reach for; they get such services through interfaces. */
const browserGlobals = [
  'window',
  'document',
  'fetch',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'requestAnimationFrame',
  'XMLHttpRequest',
];

/**
 * The rules in src/game_internals stay plain: no JSX and no browser globals (their imports are
 * checked with the layer table, scripts/check_layers.ts).
 */
export const plainRules = {
  files: ['src/game_internals/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-globals': [
      'error',
      ...browserGlobals.map((name) => ({ name, message: 'The rules use no browser service; pass the service in.' })),
    ],
    'no-restricted-syntax': [
      'error',
      { selector: 'JSXElement, JSXFragment', message: 'The rules hold no JSX; draw in a view instead.' },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'dist-server', '.bench-server', 'coverage', 'node_modules', 'public', 'data'] },
  js.configs.recommended,
  // Type-aware: the rules that see through types (promises left floating or passed where a
  // plain callback is expected, objects turned into "[object Object]", ...).
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The stores implement an async interface, some of them with synchronous work.
      '@typescript-eslint/require-await': 'off',
      // Tests hand methods to expect() and spies without calling them.
      '@typescript-eslint/unbound-method': 'off',
      // JSON from files, the network and the browser is read as any, and checked where it matters.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      // A matter of style, left to the type checker and the reviewer.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Log lines print objects through their own toString (songs, for one); a caught error is
      // passed on as it came; the router's navigation types are compared with their string values.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
    },
  },
  plainRules,
  { files: ['**/*.{js,mjs}'], ...tseslint.configs.disableTypeChecked },
);
