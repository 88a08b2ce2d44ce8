/** The exports' part of the service graph: only the report screens and the export page use it. */
import { BrowserFileSharer, type FileSharer } from '../../../core/platform/share-service';
import { provider } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/providers/core-providers';
import { ExportsRepository } from '../repository/exports-repository';
import { ExportNotifier } from './export-state';

export const exportsRepositoryProvider = provider(
  (ref) => new ExportsRepository(ref.read(apiClientProvider)),
);

export const exportFileSharerProvider = provider((): FileSharer => new BrowserFileSharer());

export const exportProvider = provider(
  (ref) => new ExportNotifier(ref.read(exportsRepositoryProvider), ref.read(exportFileSharerProvider)),
);
