/*
 * Checks that reading tillSyncProvider alone declares both uploads, with a test database put in
 * place of the real one and no repository provider read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../../core/database/database-service';
import { testDatabase } from '../../../core/database/test-database';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { databaseServiceProvider, syncUploadsProvider } from '../../../core/providers/core-providers';
import { tillSyncProvider } from './till-sync';

let database: DatabaseService | undefined;
let container: Container | undefined;
// The container goes first, so what it holds is disposed while the database is still open.
afterEach(async () => {
  container?.dispose();
  await database?.close();
});

describe('the till uploads started with the app', () => {
  it('declares the sales and customers uploads before any screen that records has opened', () => {
    database = testDatabase();
    container = createContainer({ overrides: [override(databaseServiceProvider, database)] });
    // Read for its side effect: providers are built on first read, and building this one makes the
    // declarations.
    container.read(tillSyncProvider);
    const uploads = container.read(syncUploadsProvider);
    expect(uploads.of('sales')).toBeDefined();
    expect(uploads.of('customers')).toBeDefined();
  });
});
