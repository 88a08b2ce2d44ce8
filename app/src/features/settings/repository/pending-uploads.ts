/** What this device still has to upload, counted from the sync queue. */
import type { SyncQueueStore } from '../../../core/database/sync-queue-store';

export interface PendingUploads {
  sales: number;
  customers: number;
}

export class PendingUploadsRepository {
  constructor(private readonly queue: Pick<SyncQueueStore, 'notUploaded'>) {}

  async count(): Promise<PendingUploads> {
    const byTable = await this.queue.notUploaded();
    return { sales: byTable.sales ?? 0, customers: byTable.customers ?? 0 };
  }
}
