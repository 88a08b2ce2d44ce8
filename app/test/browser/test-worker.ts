/// <reference lib="webworker" />
import { serveSqlite } from '../../src/core/database/sqlite-worker-core';
import type { BatchResult, BatchStatement, SqlValue } from '../../src/core/database/sql-database';
import { batchParams } from '../../src/core/database/sqlite-engine';

// The app's worker plus the requests of the benchmarks (the database test page's and the
// sale-record page's): a whole transaction run on the bare engine inside the worker, timed there, as
// the baseline the adapter is compared against. The value SALE_ID in a statement's parameters
// stands for the row id the first statement inserted. 'bare-batch' runs a batch's statements as they
// are, without the adapter (an earlier statement's row id put in place of its `insertedRowId`): the
// baseline for code that records through `SqlDatabase.batch`.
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
    engine.execute('BEGIN IMMEDIATE');
    try {
      const results: BatchResult[] = [];
      for (const s of statements) {
        const params = batchParams(s.params, results);
        results.push(s.rows ? engine.query(s.sql, params) : engine.execute(s.sql, params));
      }
      engine.execute('COMMIT');
    } catch (error) {
      if (engine.inTransaction) engine.execute('ROLLBACK');
      throw error;
    }
    return performance.now() - started;
  },
});
