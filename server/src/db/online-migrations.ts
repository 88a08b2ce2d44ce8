import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Index builds on PostgreSQL that must not hold a chain's tables while they run. An index built
// inside a migration's transaction locks its table against every write for the whole build (more
// than 30 s over a year of a chain's sales, during which no instance on the database takes an
// upload), and the session's statement time-out cancels it half-way. CREATE INDEX CONCURRENTLY
// lets writes go on, but cannot run inside a transaction: these steps run after the transactional
// migrations, each outside any transaction, recorded in a migration table of their own. Without a
// transaction a step can stop half-way (a crash, a cancel), so each one finds where it stopped and
// goes on from there.

/** A session-level lock: instances starting together run the steps one after the other. */
const ONLINE_LOCK = 7_402_915_330;

interface IndexShape {
  name: string;
  table: string;
  columns: readonly string[];
}

/** The index's definition and whether it can be used, or undefined when there is none of that name. */
async function indexState(
  db: Kysely<unknown>,
  name: string,
): Promise<{ definition: string; valid: boolean } | undefined> {
  const { rows } = await sql<{ definition: string; valid: boolean }>`
    select pg_get_indexdef(i.indexrelid) as definition, i.indisvalid as valid
    from pg_index i join pg_class c on c.oid = i.indexrelid
    where c.relname = ${name} and c.relnamespace = current_schema()::regnamespace`.execute(db);
  return rows[0];
}

const columnList = (columns: readonly string[]) => columns.join(', ');

/**
 * Gives `shape.name` exactly `shape.columns`, built beside the old index and swapped in, writes
 * going on throughout. An index that has these columns already is left as it is, so a database that
 * built it earlier (inside a migration) does not build it again.
 */
export async function rebuildIndexOnline(db: Kysely<unknown>, shape: IndexShape): Promise<void> {
  const building = `${shape.name}_building`;
  const wanted = `(${columnList(shape.columns)})`;
  const current = await indexState(db, shape.name);
  if (current?.valid && current.definition.endsWith(wanted)) {
    await sql`drop index concurrently if exists ${sql.id(building)}`.execute(db);
    return;
  }
  const partial = await indexState(db, building);
  // a build that was stopped leaves an index that is maintained but never read: built again
  if (partial && !(partial.valid && partial.definition.endsWith(wanted)))
    await sql`drop index concurrently ${sql.id(building)}`.execute(db);
  if (!partial?.valid || !partial.definition.endsWith(wanted))
    await sql`create index concurrently ${sql.id(building)} on ${sql.id(shape.table)} (${sql.join(
      shape.columns.map((c) => sql.id(c)),
    )})`.execute(db);
  await sql`drop index concurrently if exists ${sql.id(shape.name)}`.execute(db);
  await sql`alter index ${sql.id(building)} rename to ${sql.id(shape.name)}`.execute(db);
}

/**
 * The reports read each sale's and line's id too (the first of a group, the name of a product): an
 * index holds only its own columns, so report indexes without the id sent every sale and line of
 * the span to the table itself, one page each when a chain's shops share the table.
 */
const reportIndexesWithIds: Migration = {
  async up(db) {
    await rebuildIndexOnline(db, {
      name: 'sales_report',
      table: 'sales',
      columns: [
        'business_id',
        'sale_day',
        'is_deleted',
        'voided_at',
        'payment_method',
        'sale_hour',
        'total_amount',
        'tax_amount',
        'id',
      ],
    });
    await rebuildIndexOnline(db, {
      name: 'sale_items_report',
      table: 'sale_items',
      columns: ['sale_id', 'product_id', 'quantity', 'subtotal', 'unit_cost', 'id'],
    });
  },
};

/**
 * A till's shift (its sales and returns by device and shift number: the shift bound, the owner's Z)
 * and the exports' keyset order over a range's days: new indexes over a chain's year of sales.
 */
const shiftAndExportIndexes: Migration = {
  async up(db) {
    const shapes: IndexShape[] = [
      { name: 'sales_shift', table: 'sales', columns: ['business_id', 'device_id', 'shift_local_id'] },
      { name: 'returns_shift', table: 'returns', columns: ['business_id', 'device_id', 'shift_local_id'] },
      { name: 'sales_export', table: 'sales', columns: ['business_id', 'sale_day', 'sale_date', 'id'] },
      {
        name: 'returns_export',
        table: 'returns',
        columns: ['business_id', 'return_day', 'returned_at', 'id'],
      },
    ];
    for (const shape of shapes) await rebuildIndexOnline(db, shape);
  },
};

class OnlineProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_report_indexes_with_ids': reportIndexesWithIds,
      '0002_shift_and_export_indexes': shiftAndExportIndexes,
    };
  }
}

/** Runs the PostgreSQL steps not run yet, each outside a transaction, one instance at a time. */
export async function migrateOnline(db: Kysely<unknown>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${ONLINE_LOCK})`.execute(conn);
    try {
      // a build over a chain's year takes minutes: the service's time-outs for a request do not apply
      await sql`set statement_timeout = 0`.execute(conn);
      await sql`set lock_timeout = 0`.execute(conn);
      const migrator = new Migrator({
        db: conn,
        provider: new OnlineProvider(),
        migrationTableName: 'kysely_migration_online',
        migrationLockTableName: 'kysely_migration_online_lock',
        disableTransactions: true,
      });
      const { error, results } = await migrator.migrateToLatest();
      const failed = results?.find((r) => r.status === 'Error');
      if (error || failed)
        throw new Error(
          `database migration failed${failed ? ` at ${failed.migrationName} (online)` : ''}: ${String(error)}`,
        );
    } finally {
      // back to the session's own settings (those the connection started with) before the pool has it again
      await sql`reset statement_timeout`.execute(conn).catch(() => {});
      await sql`reset lock_timeout`.execute(conn).catch(() => {});
      await sql`select pg_advisory_unlock(${ONLINE_LOCK})`.execute(conn).catch(() => {});
    }
  });
}
