/*
 * Builds the lint rules as a list of entries applied in order, each narrowed by its file patterns.
 * The syntax selectors in `htmlSinks` match property and callee names, so even reading `innerHTML`
 * is an error. They reach ESLint through the last entry, which limits them to TypeScript under
 * `src/`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Text from outside is only ever text: no HTML sinks, nothing evaluated, in the client.
const htmlSinks = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Build nodes with el(); text stays text.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Build nodes with el(); text stays text.' },
  { selector: "MemberExpression[property.name='insertAdjacentHTML']", message: 'Build nodes with el(); text stays text.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'No document.write.' },
  { selector: "MemberExpression[property.name=/^write(ln)?$/][object.property.name='document']", message: 'No document.write.' },
  { selector: "CallExpression[callee.name='eval']", message: 'Nothing is evaluated from text.' },
  { selector: "NewExpression[callee.name='Function']", message: 'Nothing is evaluated from text.' },
];

/**
 * For a file matched by several entries, the later setting of a rule wins, so the presets come
 * first and the exceptions after them. Another `no-restricted-syntax` entry for `src/` would
 * replace these selectors, not add to them. The first entry holds `ignores` alone, which excludes
 * those folders from linting altogether.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'bench-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', URL: 'readonly',
        URLSearchParams: 'readonly', process: 'readonly', performance: 'readonly', fetch: 'readonly',
        AbortController: 'readonly', Blob: 'readonly', PerformanceObserver: 'readonly', TextEncoder: 'readonly', window: 'readonly',
        document: 'readonly', history: 'readonly', navigator: 'readonly', Buffer: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Vitest fixtures take their dependencies as an object pattern, often an empty one.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...htmlSinks] },
  },
);
