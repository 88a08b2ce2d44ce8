/// <reference lib="webworker" />
import { serveSqlite } from '../../app/src/core/database/sqlite-worker-core';
import type { SqlValue } from '../../app/src/core/database/sql-database';

// The app's database worker plus one request: a whole transaction run on the bare engine inside
// the worker, timed there, as the baseline of recording a sale. SALE_ID in a statement's
// parameters stands for the row id the first statement inserted.
const SALE_ID = '$sale_id';

serveSqlite(self as unknown as DedicatedWorkerGlobalScope, {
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
});
