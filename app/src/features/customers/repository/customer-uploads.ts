/** A customer's upload refers to no other record, and no other row follows it. */
import type { UploadDeclaration } from '../../../core/services/sync-uploads';

export const customerUploads: UploadDeclaration = { table: 'customers' };
