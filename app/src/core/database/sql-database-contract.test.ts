/*
 * Runs each shared contract case as its own Vitest test against a new Node database, closed even
 * when the case fails.
 */
import { describe, it } from 'vitest';
import { openNodeDatabase } from './node-sqlite-adapter';
import { sqlDatabaseContract } from './sql-database-contract';

describe('SqlDatabase contract, Node adapter', () => {
  it.each(sqlDatabaseContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const db = await openNodeDatabase();
    try {
      await contractCase.run(db);
    } finally {
      await db.close();
    }
  });
});
