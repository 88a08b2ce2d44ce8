import { closeDatabase, configureDatabase } from './database-service';
import { openNodeDatabase } from './node-sqlite-adapter';

/**
 * For tests under Node: closes the process-wide database and points it at a new, empty in-memory
 * one, created by `DatabaseService` on its first use. Call it in `beforeEach`.
 */
export async function useFreshDatabase(): Promise<void> {
  await closeDatabase();
  configureDatabase(() => openNodeDatabase());
}
