/**
 * Records 5-line sales through SalesRepository on the browser database (OPFS) already holding
 * 100,000 sales, alternating with the same statements run on the bare engine inside the worker.
 */
import {
  openBrowserDatabase,
  type BrowserDatabase,
} from '../../app/src/core/database/browser-sqlite-adapter';
import { DatabaseService } from '../../app/src/core/database/database-service';
import { toLocalTimestamp } from '../../app/src/core/models/local-timestamp';
import type { SqlValue } from '../../app/src/core/database/sql-database';
import { CreateSaleRequest } from '../../app/src/features/sales/models/create-sale-request';
import {
  SalesRepository,
  saleRecordingStatements,
} from '../../app/src/features/sales/repository/sales-repository';

const createWorker = () =>
  new Worker(new URL('../../app/test/browser/test-worker.ts', import.meta.url), { type: 'module' });

/**
 * Only the payment method depends on n; the lines and amounts repeat, so each round writes a sale
 * of the same size. Quantities alternate 1, 2, 1, 2, 1, giving 1000 + 2002 + 1002 + 2006 + 1004 =
 * 7014 as the subtotal, about 701.4 VAT and 7715.4 in total.
 */
function request(n: number): CreateSaleRequest {
  const items = Array.from({ length: 5 }, (_, i) => ({
    product_id: 100 + i,
    quantity: 1 + (i % 2),
    unit_price: 1000 + i,
    total: (1000 + i) * (1 + (i % 2)),
  }));
  const subtotal = items.reduce((s, i) => s + i.total, 0);
  return new CreateSaleRequest({
    items,
    subtotal,
    vatAmount: subtotal * 0.1,
    discountAmount: 0,
    total: subtotal * 1.1,
    paymentMethod: n % 2 ? 'card' : 'cash',
    customerId: null,
    notes: null,
  });
}

const api = {
  async run(stored: number, rounds: number, warmup: number) {
    let opened: BrowserDatabase | null = null;
    // Keeps the adapter the service opens, because the bare runs below send their request to it
    // directly. It is set only once service.database has resolved.
    const service = new DatabaseService(
      async (fileName) => (opened = await openBrowserDatabase(fileName, { createWorker, reset: true })),
    );
    const db = await service.database;
    const fillStarted = performance.now();
    const BATCH = 500;
    await db.transaction(async (tx) => {
      for (let start = 0; start < stored; start += BATCH) {
        const n = Math.min(BATCH, stored - start);
        const sales: SqlValue[] = [];
        for (let i = start; i < start + n; i++) {
          // One sale per minute from 1 January 2025 local time: the Date constructor carries the
          // excess milliseconds over, so i = 1440 lands on 2 January.
          const at = toLocalTimestamp(new Date(2025, 0, 1, 0, 0, 0, i * 60_000));
          sales.push(5000 + i, 'cash', at, at, at, at);
        }
        const { lastInsertRowid } = await tx.execute(
          `INSERT INTO sales (staff_id, total_amount, payment_method, sale_date, created_at, updated_at, synced_at) VALUES ${Array.from({ length: n }, () => '(1, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          sales,
        );
        // The insert reports the id of its last row, and the batch's ids are taken to be
        // consecutive: a last id of 1000 with n = 500 gives 501 as the first.
        const first = lastInsertRowid - n + 1;
        const items: SqlValue[] = [];
        for (let s = 0; s < n; s++)
          for (let k = 0; k < 5; k++) items.push(first + s, 100 + k, 1000, 1000, '2025-01-01T00:00:00.000');
        await tx.execute(
          `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, created_at) VALUES ${Array.from({ length: n * 5 }, () => '(?, ?, 1, ?, ?, ?)').join(', ')}`,
          items,
        );
      }
    });
    const fillMs = performance.now() - fillStarted;
    // Sync does nothing and the receipt code is a fixed '1', the same code the bare statements get
    // below, so both sides store the same kind of sale.
    const repo = new SalesRepository(
      service,
      { triggerSync: async () => undefined },
      { receiptCode: async () => '1' },
    );
    const repository: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const req = request(i);
      const t0 = performance.now();
      await repo.createSale(req);
      const t = performance.now() - t0;
      // The very statements the repository sends, run inside the worker without the adapter.
      const b = await opened!.request<number>('bare-batch', {
        statements: saleRecordingStatements(req, toLocalTimestamp(new Date()), '1'),
      });
      // Warm-up rounds are left out of the timings but their sales stay stored: 30 + 300 rounds
      // add 660 sales to the count below, which the driver checks.
      if (i >= warmup) {
        repository.push(t);
        bare.push(b);
      }
    }
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM sales');
    return { repository, bare, fillMs, sales: n };
  },
};

// A module's own names are out of reach for scripts evaluated in the page, so the driver finds the
// api on the global object. The ready text follows it, so whoever sees the text finds the api in
// place.
(globalThis as unknown as { saleBench: typeof api }).saleBench = api;
document.getElementById('status')!.textContent = 'ready';
