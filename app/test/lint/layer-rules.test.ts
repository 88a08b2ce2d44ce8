/**
 * The layer rules of eslint.config.js, each shown on a small source at a path of its layer: a rule
 * that stops matching (a moved folder, a glob that no longer covers a file) fails here, not in review.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The messages of the layer rules for `source` at `path` (relative to the repository). */
async function layerHits(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: `${root}/${path}` });
  return result.messages
    .filter(
      (m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax',
    )
    .map((m) => m.message);
}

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
];

describe('the layer rules of the lint', () => {
  it.each(cases)('%s', async (_what, path, source, expected) => {
    const hits = await layerHits(path, source);
    if (expected === null) expect(hits).toEqual([]);
    else expect(hits.some((m) => m.includes(expected))).toBe(true);
  });
});
