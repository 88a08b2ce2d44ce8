/** What this device still has to upload, counted from the sync queue. */
import type { SyncListing } from '../../../core/database/sync-listing';

export interface PendingUploads {
  sales: number;
  customers: number;
}

export class PendingUploadsRepository {
  constructor(private readonly queue: Pick<SyncListing, 'notUploaded'>) {}

  async count(): Promise<PendingUploads> {
    const byTable = await this.queue.notUploaded();
    return { sales: byTable.sales ?? 0, customers: byTable.customers ?? 0 };
  }
}
