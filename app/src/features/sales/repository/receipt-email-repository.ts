/**
 * Receipts e-mailed from the till. Asking is recorded offline-first, like a sale: the request and
 * its queue entry in one batch, uploaded when the service answers. What became of a request that
 * reached the service (queued, sent, given up) is asked of the service.
 */
import type { DatabaseService } from '../../../core/database/database-service';
import { recordSynced } from '../../../core/database/sync-recording';
import { receiptEmailsTable } from '../../../core/database/synced-tables';
import { toLocalTimestamp } from '../../../core/models/local-timestamp';
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { nudgeSync, type SyncTrigger } from '../../../core/services/sync-trigger';
import { isJsonObject } from '../../../core/models/json-fields';

/** Where one request stands, as the till shows it. */
export type ReceiptEmailStatus = 'waiting' | 'queued' | 'sent' | 'failed';

export interface ReceiptEmail {
  id: number;
  email: string;
  status: ReceiptEmailStatus;
}

function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class ReceiptEmailRepository {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly syncService: SyncTrigger,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The receipt is named by its link's token: a sale of this till or of another one of the shop. */
  async send(receiptToken: string, email: string): Promise<void> {
    const stamp = toLocalTimestamp(this.clock.now());
    const db = await this.databaseService.database;
    // the request's own id: a repeat of the upload (its answer lost) makes no second message
    const request = requestId();
    await recordSynced(db, receiptEmailsTable, {
      values: {
        // this till's own sale, when it is one (0: a sale of another till, opened from the book)
        sale_id: {
          expression: 'COALESCE((SELECT id FROM sales WHERE receipt_token = ?), 0)',
          params: [receiptToken],
        },
        receipt_token: receiptToken,
        email,
        request_id: request,
        created_at: stamp,
        updated_at: stamp,
      },
      body: { receipt_token: receiptToken, email, request_id: request },
      stamp,
    });
    nudgeSync(this.syncService);
  }

  /** The e-mail of the sale's customer, when the till knows one. */
  async customerEmailOf(receiptToken: string): Promise<string | null> {
    const db = await this.databaseService.database;
    const [row] = await db.query<{ email: string | null }>(
      'SELECT c.email FROM sales s JOIN customers c ON c.id = s.customer_id WHERE s.receipt_token = ?',
      [receiptToken],
    );
    return row?.email ?? null;
  }

  /**
   * The sale's requests, newest first. One still on the till is "waiting" (or "failed" once its
   * upload was given up); one on the service has the service's state, when it can be asked.
   */
  async emailsOf(receiptToken: string): Promise<ReceiptEmail[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<{
      id: number;
      email: string;
      server_id: number | null;
      upload: string | null;
    }>(
      `SELECT e.id, e.email, e.server_id,
         (SELECT q.status FROM sync_queue q WHERE q.table_name = 'receipt_emails' AND q.record_id = e.id
          ORDER BY q.id DESC LIMIT 1) AS upload
       FROM receipt_emails e WHERE e.receipt_token = ? ORDER BY e.id DESC`,
      [receiptToken],
    );
    const remote = new Map<number, ReceiptEmailStatus>();
    if (rows.some((r) => r.server_id !== null)) {
      try {
        const answer = await this.api.get(ApiEndpoints.receiptEmails(receiptToken));
        for (const item of Array.isArray(answer.data) ? answer.data : []) {
          if (isJsonObject(item) && typeof item.id === 'number' && typeof item.status === 'string')
            remote.set(
              item.id,
              item.status === 'sent' ? 'sent' : item.status === 'failed' ? 'failed' : 'queued',
            );
        }
      } catch {
        // offline: the requests on the service show as queued until it can be asked
      }
    }
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      status:
        r.server_id === null
          ? r.upload === 'failed'
            ? 'failed'
            : 'waiting'
          : (remote.get(r.server_id) ?? 'queued'),
    }));
  }
}
