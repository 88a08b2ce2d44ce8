import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layer order of the client, lowest first. A layer may import only from the layers below it;
// lint is where that order is enforced, so a shortcut through the layers fails CI.
const uiLibraries = [
  'react',
  'react-dom',
  'react-dom/*',
  '@mui/*',
  'react-router',
  'react-hook-form',
  '@tanstack/*',
  '@emotion/*',
];
const noServer = {
  group: ['**/server/**', '@orvanta/server'],
  message: 'The client shares no code with the service.',
};
const restrict = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [noServer, { group: groups, message }] }],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/dev-dist/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { files: ['app/**'], rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] } },
  {
    // records and their texts: pure values, no I/O and no UI
    files: ['app/src/core/models/**', 'app/src/core/format/**', 'app/src/features/*/models/**'],
    rules: restrict(
      [
        ...uiLibraries,
        'axios',
        '**/core/platform/**',
        '**/core/network/**',
        '**/core/database/**',
        '**/core/services/**',
        '**/core/providers/**',
        '**/repository/**',
        '**/providers/**',
        '**/screens/**',
      ],
      'Records are pure values: they import only other records.',
    ),
  },
  {
    files: ['app/src/core/platform/**'],
    rules: restrict(
      [
        ...uiLibraries,
        '**/core/network/**',
        '**/core/database/**',
        '**/core/services/**',
        '**/core/providers/**',
        '**/repository/**',
        '**/providers/**',
        '**/screens/**',
        '**/navigation/**',
      ],
      'Platform adapters sit below everything but the records.',
    ),
  },
  {
    // framework-free core: runs unchanged in Node under Vitest
    files: [
      'app/src/core/network/**',
      'app/src/core/database/**',
      'app/src/core/services/**',
      'app/src/core/providers/**',
      'app/src/core/utils/**',
      'app/src/features/*/repository/**',
      'app/src/features/*/providers/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/use-*.ts', '**/hooks.ts'],
    rules: restrict(
      [...uiLibraries, 'jotai/react', '**/screens/**', '**/navigation/**', '**/theme/**'],
      'Core code is framework-free TypeScript: no React, no screens.',
    ),
  },
  {
    // screens talk to state holders and providers, never to SQL or HTTP
    files: [
      'app/src/features/*/screens/**',
      'app/src/core/navigation/**',
      'app/src/core/dialogs/**',
      'app/src/core/widgets/**',
      'app/src/app.tsx',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: restrict(
      [
        'axios',
        '@sqlite.org/*',
        '**/core/database/database-service*',
        '**/core/database/*adapter*',
        '**/core/network/api-client*',
      ],
      'A screen never issues SQL or HTTP itself: go through a state holder or repository.',
    ),
  },
  {
    files: ['server/**'],
    rules: restrict(['**/app/src/**', '@orvanta/app'], 'The service shares no code with the client.'),
  },
  prettier,
);
