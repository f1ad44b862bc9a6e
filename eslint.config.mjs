/*
 * Builds the lint settings: shared rules for all linted files, then import limits for each folder
 * of src/, then looser rules for tooling. Each folder passes its forbidden neighbours through two
 * helpers, which turn folder names into glob patterns and yield one entry for code and one for
 * tests. Where several entries match a file, a later setting of a rule replaces the earlier one.
 */
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Imports flow one way: rules ← api ← offline ← screens ← app; session uses api and ui;
// ui uses only React Native. Nothing in src/ reaches the server, the tests or the benchmarks.
const outside = ['**/server/**', '**/e2e/**', '**/bench/**'];
/**
 * Kept apart from `outside` because `layer` adds it to the code entry alone.
 */
const testHelpers = ['**/test/**'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const restrict = (forbidden, extra, shared) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: [
            ...forbidden.map((dir) => `**/${dir}/**`),
            ...forbidden.map((dir) => `**/${dir}`),
            ...shared,
          ],
          message: 'This import goes against the direction of the layers.',
        },
        ...extra,
      ],
    },
  ],
});
// Tests beside the code may use the helpers and stand-ins of test/; the code itself may not.
const layer = (files, forbidden, extra = []) => [
  { files, ignores: tests, rules: restrict(forbidden, extra, [...outside, ...testHelpers]) },
  {
    files: files.map((f) => f.replace(/\*\*$/, '**/*.test.ts?(x)')),
    rules: restrict(forbidden, [], outside),
  },
];
/**
 * 'expo*' also covers names such as expo-sqlite. `layer` leaves this group out of the test entry.
 */
const noReact = [
  {
    group: ['react', 'react-native', 'react-native/*', 'expo*', '@react-native*'],
    message: 'Rules are pure TypeScript.',
  },
];

/**
 * An object holding only `ignores` excludes those paths from every entry. The last entry must
 * follow the general rules, or 'no-console' would stay an error for scripts.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'web-build/',
      '.expo/',
      'server/data/',
      'coverage/',
      'e2e/artifacts/',
      'bench/out/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error'],
    },
  },
  ...layer(
    ['src/rules/**'],
    ['api', 'offline', 'session', 'screens', 'ui', 'app', 'platform'],
    noReact,
  ),
  ...layer(['src/api/**'], ['offline', 'session', 'screens', 'ui', 'app']),
  ...layer(['src/offline/**'], ['session', 'screens', 'ui', 'app']),
  ...layer(['src/session/**'], ['offline', 'screens', 'app']),
  ...layer(['src/ui/**'], ['rules', 'api', 'offline', 'session', 'screens', 'app', 'platform']),
  ...layer(['src/platform/**'], ['rules', 'api', 'offline', 'session', 'screens', 'ui', 'app']),
  ...layer(['src/screens/**'], ['app']),
  ...layer(['src/app/**', 'index.ts'], []),
  {
    files: [
      'server/**',
      'test/**',
      'e2e/**',
      'bench/**',
      '*.js',
      '*.mjs',
      'scripts/**',
      'plugins/**',
    ],
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
);
