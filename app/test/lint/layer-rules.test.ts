/**
 * The layer rules of eslint.config.js, each shown on a small source at a path of its layer: a rule
 * that stops matching (a moved folder, a glob that no longer covers a file) fails here, not in review.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from app/test/lint/, the folder that holds both app/ and server/. The cases'
 * paths are written from there, so moving this test to another depth means changing the climb
 * here.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * One instance serves all the cases. It is set in `beforeAll`, so `layerHits` can be called only
 * from inside a test, not while the cases are being collected.
 */
let eslint: ESLint;
const layerRules = new Set([
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'no-restricted-globals',
]);

// With `cwd` set to the repository root, the configuration is looked up from there and not from
// the folder Vitest was started in, and the absolute paths built in `layerHits` lie below it.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The messages of the layer rules for `source` at `path` (relative to the repository). */
async function layerHits(path: string, source: string): Promise<string[]> {
  // `lintText` takes the source from the string, so no file needs to exist at `filePath`; the path
  // only decides which blocks of the configuration apply. The same `setTimeout` line is a hit at
  // app/src/core/services/x.ts and none at app/src/core/services/x.test.ts. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  // A message that comes from no rule, such as a parse error, has a null `ruleId` and is left out,
  // so a case's source must parse for an empty list to mean that the layer rules allow it.
  // Severity is not looked at: a rule set to warn counts like one set to error.
  return result.messages.filter((m) => m.ruleId !== null && layerRules.has(m.ruleId)).map((m) => m.message);
}

/**
 * Shared by cases at paths exactly one folder below core/, where two steps up reach app/src: from
 * app/src/core/services/ the import leads to app/src/features/sales/models/sale-model. The second
 * line exports the imported name so that the import is used.
 */
const fromFeature =
  "import { SaleModel } from '../../features/sales/models/sale-model';\nexport const s = SaleModel;\n";

// [what, path, source, expected: a piece of the rule's message, or null for no layer hit]
const cases: [string, string, string, string | null][] = [
  [
    'a core service importing a feature record',
    'app/src/core/services/x.ts',
    fromFeature,
    'core/ imports no feature',
  ],
  [
    'a core widget importing a feature',
    'app/src/core/widgets/X.tsx',
    fromFeature,
    'core/ imports no feature',
  ],
  [
    'core navigation importing a feature screen',
    'app/src/core/navigation/routes.tsx',
    "import { PosScreen } from '../../features/pos/screens/PosScreen';\nexport const p = PosScreen;\n",
    'core/ imports no feature',
  ],
  [
    'a core test importing a feature',
    'app/src/core/providers/x.test.ts',
    fromFeature,
    'core/ imports no feature',
  ],
  ['a core record importing a feature', 'app/src/core/models/x.ts', fromFeature, 'core/ imports no feature'],
  [
    'core theme (in no layer) importing a feature',
    'app/src/core/theme/x.ts',
    fromFeature,
    'core/ imports no feature',
  ],
  [
    'the route table beside app.tsx naming the screens',
    'app/src/routes.tsx',
    "import { PosScreen } from './features/pos/screens/PosScreen';\nexport const p = PosScreen;\n",
    null,
  ],
  [
    'the app shell still holds no repository',
    'app/src/routes.tsx',
    "import { SalesRepository } from './features/sales/repository/sales-repository';\nexport const r = SalesRepository;\n",
    'holds no repository',
  ],
  // the browser, timers and the clock only through core/platform
  [
    'a core service starting its own timer',
    'app/src/core/services/x.ts',
    'export const t = setTimeout(() => undefined, 5);\n',
    'through core/platform',
  ],
  [
    'the service graph reading the window',
    'app/src/core/providers/x.ts',
    "export const online = typeof window !== 'undefined' && navigator.onLine;\n",
    'through core/platform',
  ],
  [
    'the API client reading the clock',
    'app/src/core/network/x.ts',
    'export const at = Date.now();\n',
    'through core/platform',
  ],
  [
    'a repository stamping now',
    'app/src/features/sales/repository/x.ts',
    'export const at = new Date();\n',
    'through core/platform',
  ],
  [
    'a record stamping now',
    'app/src/core/models/x.ts',
    'export const at = new Date();\n',
    'through core/platform',
  ],
  [
    'a feature state holder waiting on a timer',
    'app/src/features/settings/providers/x.ts',
    'export const t = setInterval(() => undefined, 5);\n',
    'through core/platform',
  ],
  [
    'a record reading a given time and the platform clock',
    'app/src/core/models/x.ts',
    "import { systemClock } from '../platform/clock';\nexport const at = [new Date(0), systemClock.now()];\n",
    null,
  ],
  [
    'a record reaching another platform service',
    'app/src/core/models/x.ts',
    "import { MemoryKeyValueStore } from '../platform/key-value-store';\nexport const s = MemoryKeyValueStore;\n",
    'Records are pure values',
  ],
  [
    'the platform itself',
    'app/src/core/platform/x.ts',
    'export const t = setTimeout(() => undefined, 5);\n',
    null,
  ],
  [
    'a core test driving real timers',
    'app/src/core/services/x.test.ts',
    'export const t = setTimeout(() => undefined, 5);\n',
    null,
  ],
  // no screen reaches the queue store, the database or the API client through the graph
  [
    'a screen reading the engine for its queue',
    'app/src/core/widgets/X.tsx',
    "import { syncServiceProvider } from '../providers/core-providers';\nexport const p = syncServiceProvider;\n",
    'reaches no queue store',
  ],
  [
    'a feature screen reading the API client',
    'app/src/features/pos/screens/X.tsx',
    "import { apiClientProvider } from '../../../core/providers/core-providers';\nexport const p = apiClientProvider;\n",
    'reaches no queue store',
  ],
  [
    'a screen opening the queue store',
    'app/src/core/widgets/X.tsx',
    "import { SyncQueue } from '../database/sync-queue';\nexport const s = SyncQueue;\n",
    'issues no SQL',
  ],
  [
    "the sync sheet's own holder",
    'app/src/core/widgets/X.tsx',
    "import { syncSheetProvider } from '../providers/core-providers';\nexport const p = syncSheetProvider;\n",
    null,
  ],
  // the service's routes reach the database only through its data layer
  [
    'a service route importing Kysely',
    'server/src/routes/x.ts',
    "import { sql } from 'kysely';\nexport const s = sql;\n",
    'only through the data layer',
  ],
  [
    'a service route importing a database module',
    'server/src/routes/x.ts',
    "import { withRetry } from '../db/retry';\nexport const r = withRetry;\n",
    'only through the data layer',
  ],
  [
    "a service route using the context's database handle",
    'server/src/routes/x.ts',
    'export const rows = (ctx: { db: { selectFrom(t: string): unknown } }) => ctx.db.selectFrom("sales");\n',
    'only through the data layer',
  ],
  [
    'a service route taking the database handle out of the context',
    'server/src/routes/x.ts',
    'export const handle = ({ db }: { db: unknown }) => db;\n',
    'only through the data layer',
  ],
  [
    'an HTTP helper of the service opening PostgreSQL',
    'server/src/http/x.ts',
    "import pg from 'pg';\nexport const p = pg;\n",
    'only through the data layer',
  ],
  [
    'a service route calling the data layer and writing a timestamp',
    'server/src/routes/x.ts',
    "import { readSale } from '../repositories/sales';\nimport { nowIso } from '../db/time';\nexport const r = [readSale, nowIso];\n",
    null,
  ],
  [
    'the data layer itself issuing statements',
    'server/src/repositories/x.ts',
    "import { sql } from 'kysely';\nimport { withRetry } from '../db/retry';\nexport const r = (ctx: { db: unknown }) => [sql, withRetry, ctx.db];\n",
    null,
  ],
  [
    'a repository building its queue entry by hand',
    'app/src/features/customers/repository/x.ts',
    "import { enqueueStatement } from '../../../core/database/sync-queue';\nexport const e = enqueueStatement;\n",
    'No queue entry is built by hand',
  ],
  [
    'a repository recording a synced row with its entry',
    'app/src/features/sales/repository/x.ts',
    "import { recordSynced } from '../../../core/database/sync-recording';\nimport { SyncQueue } from '../../../core/database/sync-queue';\nexport const r = [recordSynced, SyncQueue];\n",
    null,
  ],
];

describe('the layer rules of the lint', () => {
  // Vitest spreads each tuple over the parameters and puts its first element in place of `%s`, so
  // the description is the test's title and is not needed in the body.
  it.each(cases)('%s', async (_what, path, source, expected) => {
    const hits = await layerHits(path, source);
    // A null case compares with an empty list, so a failure prints the messages that were not
    // expected. Otherwise one message containing the piece is enough: further hits are allowed,
    // and the rest of the rule's wording can change without touching the case. At
    // app/src/routes.tsx, for example, importing `PosScreen` must give [], while importing
    // `SalesRepository` must give a message that includes 'holds no repository'.
    if (expected === null) expect(hits).toEqual([]);
    else expect(hits.some((m) => m.includes(expected))).toBe(true);
  });
});
