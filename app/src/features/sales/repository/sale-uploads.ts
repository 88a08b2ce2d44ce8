/**
 * What the sync engine must know about uploading a sale: its "customer_id" is the LOCAL customer's
 * row id, so the customer goes up first and the sale carries the customer's service id (kept in
 * "customer_server_id"); and the sale's lines take the sale's service id with the sale's write-back.
 */
import { idPairsTable } from '../../../core/database/sync-queue-store';
import type { UploadDeclaration } from '../../../core/services/sync-uploads';

export const saleUploads: UploadDeclaration = {
  table: 'sales',
  references: [{ field: 'customer_id', table: 'customers', rememberIn: 'customer_server_id' }],
  followers: [
    (pairs, now) => ({
      sql: `UPDATE sale_items SET sale_server_id = m.s, synced_at = ? FROM ${idPairsTable} AS m WHERE sale_items.sale_id = m.l`,
      params: [now, pairs],
    }),
  ],
};
