/// <reference lib="webworker" />
import { serveSqlite } from '../../src/core/database/sqlite-worker-core';
import type { BatchStatement, SqlValue } from '../../src/core/database/sql-database';

// The app's worker plus the requests of the benchmarks (the database test page's and the
// sale-record page's): a whole transaction run on the bare engine inside the worker, timed there, as
// the baseline the adapter is compared against. The value SALE_ID in a statement's parameters
// stands for the row id the first statement inserted. 'bare-batch' runs a batch's statements on the
// engine as the worker runs a batch, without the adapter and the trip from the page: the baseline for
// code that records through `SqlDatabase.batch`.
const SALE_ID = '$sale_id';

serveSqlite(self as unknown as DedicatedWorkerGlobalScope, {
  ping: () => null,
  'bare-transaction': (request, { engine }) => {
    const { statements } = request as unknown as { statements: [string, SqlValue[]][] };
    const started = performance.now();
    engine.execute('BEGIN IMMEDIATE');
    try {
      let saleId = 0;
      for (const [index, [sql, params]] of statements.entries()) {
        const result = engine.execute(
          sql,
          params.map((v) => (v === SALE_ID ? saleId : v)),
        );
        if (index === 0) saleId = result.lastInsertRowid;
      }
      engine.execute('COMMIT');
    } catch (error) {
      if (engine.inTransaction) engine.execute('ROLLBACK');
      throw error;
    }
    return performance.now() - started;
  },
  'bare-batch': (request, { engine }) => {
    const { statements } = request as unknown as { statements: BatchStatement[] };
    const started = performance.now();
    engine.batch(statements);
    return performance.now() - started;
  },
});
