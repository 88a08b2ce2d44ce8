import type { Clock } from '../platform/clock';
import { DatabaseService } from './database-service';
import { openNodeDatabase } from './node-sqlite-adapter';

/**
 * For tests under Node: a database service over a new, empty in-memory database, created (with the
 * app's schema) on its first use. Close it when the test is done.
 */
export function testDatabase(clock?: Clock): DatabaseService {
  return new DatabaseService(() => openNodeDatabase(), clock);
}
