import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The layer order of the client, lowest first. A layer may import only from the layers below it;
// lint is where that order is enforced, so a shortcut through the layers fails CI. Every file gets
// one combined list of forbidden imports (its layer's and, in a feature, the other features'
// insides), because a later config block replaces an earlier block's list instead of adding to it.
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
const tests = ['**/*.test.ts', '**/*.test.tsx'];
// core/ is below every feature: the route table, the router and the shell that name the features sit
// beside app.tsx, and a core part that shows a feature's record takes a view type of its own.
const noFeatures = {
  group: ['**/features/**'],
  message: 'core/ imports no feature: give it a type of its own, or move the code up beside app.tsx.',
};
const coreFiles = 'app/src/core/**';
const featuresDir = fileURLToPath(new URL('./app/src/features', import.meta.url));
const features = readdirSync(featuresDir).filter((f) => statSync(join(featuresDir, f)).isDirectory());

/** A feature is seen from another one only through its `models/` and `providers/`. */
function otherFeatures(feature) {
  const inside = features
    .filter((other) => other !== feature)
    .flatMap((other) =>
      readdirSync(join(featuresDir, other))
        .filter((dir) => dir !== 'models' && dir !== 'providers')
        .map((dir) => `**/${other}/${dir}/**`),
    );
  if (inside.length === 0) return [];
  return [
    {
      group: inside,
      message:
        'A feature imports another only through its models/ and providers/; put what both need in core/.',
    },
  ];
}

const noHttp = 'A screen issues no HTTP: the API client does, behind a repository and a state holder.';
// SQL statements as they are written in this code base: upper-case keywords.
const sqlText = String.raw`/^\s*(SELECT\s[\s\S]*\sFROM\s|INSERT\s+INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|CREATE\s+(TABLE|INDEX)\s|PRAGMA\s)/`;

// The browser and the clock are reached through core/platform, so that the framework-free layers
// run in Node on a fake clock. (Screens may ask the window about itself: its size, its scroll.)
const platformOnly =
  'Reach the browser, timers and the clock through core/platform (a Clock, a platform adapter), so this runs on a fake clock in Node.';
const platformGlobals = [
  'window',
  'navigator',
  'document',
  'localStorage',
  'sessionStorage',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
].map((name) => ({ name, message: platformOnly }));
const clockSyntax = [
  {
    selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
    message: platformOnly,
  },
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: platformOnly },
  {
    selector: "CallExpression[callee.object.name='performance'][callee.property.name='now']",
    message: platformOnly,
  },
];

/** One layer: its files (`{feature}` stands for each feature folder), and what it may not import or write. */
const layers = [
  {
    // records and their texts: pure values, no I/O and no UI
    files: ['app/src/core/models/**', 'app/src/core/format/**', 'app/src/features/{feature}/models/**'],
    platformFree: true,
    patterns: [
      {
        group: [
          ...uiLibraries,
          'axios',
          '**/platform/**',
          // the clock is a value, not I/O: a record that stamps "now" takes it from there
          '!**/platform/clock',
          '**/network/**',
          '**/database/**',
          '**/services/**',
          '**/utils/**',
          '**/providers/**',
          '**/repository/**',
          '**/screens/**',
          '**/widgets/**',
          '**/navigation/**',
        ],
        message: 'Records are pure values: they import only other records.',
      },
    ],
  },
  {
    files: ['app/src/core/platform/**'],
    patterns: [
      {
        group: [
          ...uiLibraries,
          '**/network/**',
          '**/database/**',
          '**/services/**',
          '**/providers/**',
          '**/repository/**',
          '**/screens/**',
          '**/widgets/**',
          '**/navigation/**',
        ],
        message: 'Platform adapters sit below everything but the records.',
      },
    ],
  },
  {
    // framework-free core: runs unchanged in Node under Vitest
    files: [
      'app/src/core/network/**',
      'app/src/core/database/**',
      'app/src/core/services/**',
      'app/src/core/providers/**',
      'app/src/core/utils/**',
      'app/src/features/{feature}/repository/**',
      'app/src/features/{feature}/providers/**',
    ],
    ignores: [...tests, '**/use-*.ts', '**/hooks.ts'],
    platformFree: true,
    // the database's browser side, each behind its own seam: the worker's OPFS files and the Web Lock
    platformAdapters: [
      'app/src/core/database/opfs-pool-files.ts',
      'app/src/core/database/till-lock.ts',
      'app/src/core/database/sql-database-contract.ts',
    ],
    patterns: [
      {
        group: [
          ...uiLibraries,
          'jotai/react',
          '**/screens/**',
          '**/widgets/**',
          '**/navigation/**',
          '**/theme/**',
        ],
        message: 'Core code is framework-free TypeScript: no React, no screens.',
      },
      {
        // a synced row and its queue entry are written together, from the table's declaration
        group: ['**/database/sync-queue'],
        importNames: ['enqueueStatement', 'justInserted'],
        message:
          "No queue entry is built by hand: record the row with recordSynced (core/database/sync-recording.ts), which writes its entry from the table's declaration.",
      },
    ],
  },
  {
    // screens read and drive state holders; they hold no repository and issue no SQL or HTTP
    files: [
      'app/src/features/{feature}/screens/**',
      'app/src/core/navigation/**',
      'app/src/core/dialogs/**',
      'app/src/core/widgets/**',
      // the app shell: the route table, the router and the frame around the screens
      'app/src/app.tsx',
      'app/src/routes.tsx',
      'app/src/router.tsx',
      'app/src/AppShell.tsx',
    ],
    // Start-up, not screens: they take the till lock and retire the database when another window takes over.
    ignores: [...tests, 'app/src/core/navigation/till-start.tsx', 'app/src/core/navigation/till-claim.ts'],
    patterns: [
      {
        group: ['axios', '@sqlite.org/*', '**/network/api-client*', '**/repository/**'],
        message:
          'A screen issues no SQL or HTTP and holds no repository: it reads and drives a state holder.',
      },
      {
        // The shape of what a holder hands over (a queue listing) may be named; the database may not be reached.
        group: ['**/database/**'],
        allowTypeImports: true,
        message: 'A screen issues no SQL: it reads and drives a state holder.',
      },
      {
        group: ['**/providers/**'],
        importNamePattern: 'RepositoryProvider$',
        message: 'A screen holds no repository: give its state holder the operation and call that.',
      },
      {
        // the engine hands out its queue store, the graph its database and API client: a screen
        // that reads them reaches past the state holders (the sync sheet has `syncSheetProvider`)
        group: ['**/providers/core-providers'],
        importNamePattern:
          '^(syncServiceProvider|databaseServiceProvider|apiClientProvider|deviceIdentityProvider)$',
        message:
          'A screen reaches no queue store, database or API client: it reads and drives a state holder.',
      },
    ],
    syntax: [
      { selector: "CallExpression[callee.name='fetch']", message: noHttp },
      { selector: 'NewExpression[callee.name=/^(XMLHttpRequest|WebSocket|EventSource)$/]', message: noHttp },
      { selector: `Literal[value=${sqlText}]`, message: 'A screen issues no SQL: a repository does.' },
      {
        selector: `TemplateElement[value.raw=${sqlText}]`,
        message: 'A screen issues no SQL: a repository does.',
      },
    ],
  },
];

/** The config blocks of the layers: one a layer for its core files, one a layer and feature for the rest. */
function layerBlocks() {
  const blocks = [];
  for (const layer of layers) {
    const rules = (extra) => ({
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noServer, ...layer.patterns, ...extra] },
      ],
      ...(layer.syntax ? { 'no-restricted-syntax': ['error', ...layer.syntax] } : {}),
      ...(layer.platformFree
        ? {
            'no-restricted-globals': ['error', ...platformGlobals],
            'no-restricted-syntax': ['error', ...clockSyntax],
          }
        : {}),
    });
    const ignores = [...(layer.ignores ?? []), ...(layer.platformAdapters ?? [])];
    const shared = layer.files.filter((f) => !f.includes('{feature}'));
    const core = shared.filter((f) => f.startsWith('app/src/core/'));
    const top = shared.filter((f) => !f.startsWith('app/src/core/'));
    if (core.length > 0) blocks.push({ files: core, ignores, rules: rules([noFeatures]) });
    if (top.length > 0) blocks.push({ files: top, ignores, rules: rules([]) });
    const perFeature = layer.files.filter((f) => f.includes('{feature}'));
    if (perFeature.length === 0) continue;
    for (const feature of features) {
      const files = perFeature.map((f) => f.replace('{feature}', feature));
      blocks.push({ files, ignores, rules: rules(otherFeatures(feature)) });
    }
  }
  for (const layer of layers) {
    // the platform adapters outside core/platform keep the import rules of their layer
    if (!layer.platformAdapters) continue;
    blocks.push({
      files: layer.platformAdapters,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: [noServer, ...layer.patterns, noFeatures] },
        ],
      },
    });
  }
  return blocks;
}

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
  {
    files: ['app/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    // every core file, its tests and hooks too; the layer blocks below repeat it in their own lists
    files: [coreFiles],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noServer, noFeatures] }] },
  },
  ...features.map((feature) => ({
    // any other file of a feature (a test double folder): still only the other features' surface
    files: [`app/src/features/${feature}/**`],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noServer, ...otherFeatures(feature)] },
      ],
    },
  })),
  ...layerBlocks(),
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/src/**', '@orvanta/app'],
              message: 'The service shares no code with the client.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's HTTP side (routes and their helpers) validates, authorises and calls the data
    // layer in server/src/repositories; it holds no SQL and no database handle of its own. The
    // timestamp texts of db/time are formats, not database access.
    files: ['server/src/routes/**', 'server/src/http/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/src/**', '@orvanta/app'],
              message: 'The service shares no code with the client.',
            },
            {
              group: ['kysely', 'kysely/*', 'pg', 'pg/*', 'better-sqlite3', '**/db/**', '!**/db/time'],
              message:
                'A route reaches the database only through the data layer (server/src/repositories): call a repository function there.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='db']",
          message:
            'A route reaches the database only through the data layer (server/src/repositories): pass the context to a repository function.',
        },
        {
          selector: "ObjectPattern > Property[key.name='db']",
          message:
            'A route reaches the database only through the data layer (server/src/repositories): pass the context to a repository function.',
        },
      ],
    },
  },
  prettier,
);
