/**
 * Fills the browser database with a large catalogue and times, inside the page, the first page of
 * getProducts against the bare SELECT of the same rows, and the till's search per keystroke
 * (filter, then render the grid) with the number of tiles drawn.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { openBrowserDatabase } from '../../app/src/core/database/browser-sqlite-adapter';
import { DatabaseService } from '../../app/src/core/database/database-service';
import { toLocalTimestamp } from '../../app/src/core/models/local-timestamp';
import type { SqlValue } from '../../app/src/core/database/sql-database';
import { SyncBookkeeping } from '../../app/src/core/database/sync-bookkeeping';
import {
  PosSearchNotifier,
  type PosSearchState,
} from '../../app/src/features/pos/providers/pos-search-state';
import { ProductGrid } from '../../app/src/features/pos/screens/parts/ProductGrid';
import {
  ProductsRepository,
  type ProductsApi,
} from '../../app/src/features/products/repository/products-repository';

const words = [
  'Сүү',
  'Талх',
  'Ундаа',
  'Жүүс',
  'Шоколад',
  'Цай',
  'Кофе',
  'Ус',
  'Гурил',
  'Будаа',
  'Cola',
  'Water',
  'Snack',
  'Өндөг',
];

/**
 * Every call rejects, so a benchmark step that reached for the service would fail instead of
 * adding network time to a sample.
 */
const noService: ProductsApi = {
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
  uploadFile: () => Promise.reject(new Error('offline')),
};

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: 40 samples give index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Nearest rank, with no interpolation: p = 95 over 40 samples gives ceil(38) - 1 = 37, the 38th
 * smallest. An empty list gives undefined.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const api = {
  async run(count: number, rounds: number) {
    const service = new DatabaseService(() => openBrowserDatabase('bench-catalogue.db', { reset: true }));
    const db = await service.database;
    const now = toLocalTimestamp(new Date());
    // With 11 values a row, a full batch binds 5,500 parameters in one statement; 50,000 products
    // take 100 statements, all inside one transaction.
    const BATCH = 500;
    await db.transaction(async (tx) => {
      for (let start = 0; start < count; start += BATCH) {
        // The last batch may be short: a count of 1,200 is written as 500, 500 and 200.
        const n = Math.min(BATCH, count - start);
        const params: SqlValue[] = [];
        for (let i = start; i < start + n; i++) {
          const name = `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`;
          // These values are bound by position, so their order must match the column list of the
          // INSERT below. Prices run from 500 to 9,400 in steps of 100.
          params.push(
            i + 1,
            String(4_800_000_000_000 + i),
            name,
            (i % 12) + 1,
            500 + (i % 90) * 100,
            300,
            i % 40,
            5,
            now,
            now,
            now,
          );
        }
        await tx.execute(
          `INSERT INTO products (server_id, barcode, name, category_id, price, cost, stock_quantity, low_stock_alert, created_at, updated_at, synced_at)
           VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          params,
        );
      }
    });
    // A fresh marker: the timed reads start no refresh.
    await new SyncBookkeeping(service).setMetadata('last_products_sync', now);
    const repository = new ProductsRepository(noService, service, {
      hasInternetConnection: async () => false,
    });

    // The insert leaves is_deleted and is_active to the table's defaults, so this filter relies on
    // them to let the seeded rows through.
    const bareSql =
      'SELECT * FROM products WHERE is_deleted = 0 AND is_active = 1 ORDER BY name ASC LIMIT ? OFFSET ?';
    const page: number[] = [];
    const bare: number[] = [];
    // Three extra rounds run first as warm-up and are not recorded: 40 rounds make 43 passes and
    // 40 samples of each kind.
    for (let r = 0; r < rounds + 3; r++) {
      let t = performance.now();
      const result = await repository.getProducts(1);
      const pageMs = performance.now() - t;
      t = performance.now();
      const rows = await db.query(bareSql, [100, 0]);
      const bareMs = performance.now() - t;
      // Checked after both clocks have stopped. It also means a run needs at least 100 products.
      if (result.products.length !== 100 || rows.length !== 100) throw new Error('a page is not 100 rows');
      if (r >= 3) {
        page.push(pageMs);
        bare.push(bareMs);
      }
    }

    // The search: the catalogue is read once, then each keystroke filters and renders.
    const search = new PosSearchNotifier(repository);
    // This time covers the first filter as well as the catalogue's load.
    let t = performance.now();
    await search.setQuery('с', null);
    const catalogueLoadMs = performance.now() - t;
    const host = document.getElementById('grid')!;
    const root = createRoot(host);
    // flushSync makes React commit the grid before returning. Without it the render could land
    // after the clock is read, and the tile count would see the previous grid.
    const draw = (state: PosSearchState) =>
      flushSync(() =>
        root.render(<ProductGrid products={state.results ?? []} onProductTap={() => {}} isLoading={false} />),
      );
    // Mounts the grid untimed, so the keystroke samples measure updates to it.
    draw(search.state);
    const typed = [
      'с',
      'сү',
      'сүү',
      'сүү ',
      'сүү т',
      'сүү та',
      'сүү тал',
      'сүү талх',
      'сүү талх 1',
      'сүү талх 12',
    ];
    const keystroke: number[] = [];
    let maxTiles = 0;
    let firstMatches = 0;
    for (let r = 0; r < 5; r++) {
      // The closing empty text clears the query before the next pass and is timed like the rest: 5
      // passes of 11 inputs give 55 samples.
      for (const text of [...typed, '']) {
        t = performance.now();
        await search.setQuery(text, null);
        draw(search.state);
        keystroke.push(performance.now() - t);
        // Counted after the sample is taken, so the DOM query adds nothing to the keystroke's
        // time.
        maxTiles = Math.max(maxTiles, host.querySelectorAll('[data-testid="product-tile"]').length);
        if (text === 'с') firstMatches = search.state.results?.length ?? 0;
      }
    }
    root.unmount();
    return {
      page: { p50: median(page), p95: percentile(page, 95) },
      bare: { p50: median(bare), p95: percentile(bare, 95) },
      catalogueLoadMs,
      keystroke: { p50: median(keystroke), p95: percentile(keystroke, 95), max: Math.max(...keystroke) },
      maxTiles,
      firstMatches,
    };
  },
};

(globalThis as unknown as { catalogueBench: typeof api }).catalogueBench = api;
// Set last, so whoever waits for this text finds catalogueBench already on the global object.
document.getElementById('status')!.textContent = 'ready';
