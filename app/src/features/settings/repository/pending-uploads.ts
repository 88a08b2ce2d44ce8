/** What this device still has to upload, counted from the sync queue. */
import type { DatabaseService } from '../../../core/database/database-service';

export interface PendingUploads {
  sales: number;
  customers: number;
}

export class PendingUploadsRepository {
  constructor(private readonly databaseService: DatabaseService) {}

  /**
   * Entries given up after their last retry ("failed") were not uploaded either: they count, so
   * that nobody signs out believing the shop's sales are safe on the service.
   */
  async count(): Promise<PendingUploads> {
    const db = await this.databaseService.database;
    const rows = await db.query<{ table_name: string; n: number }>(
      `SELECT table_name, COUNT(*) AS n FROM sync_queue
        WHERE status IN ('pending', 'failed') AND table_name IN ('sales', 'customers')
        GROUP BY table_name`,
    );
    const of = (table: string) => Number(rows.find((r) => r.table_name === table)?.n ?? 0);
    return { sales: of('sales'), customers: of('customers') };
  }
}
