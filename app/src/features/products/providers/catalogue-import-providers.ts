/**
 * The import and export part of the catalogue's service graph: its own module, so that the till's
 * first download does not carry it (only the import screen, fetched when opened, imports it).
 */
import { provider } from '../../../core/providers/container';
import { BrowserFileSharer, type FileSharer } from '../../../core/platform/share-service';
import { CatalogueImportNotifier } from './catalogue-import-state';
import { productsRepositoryProvider } from './products-providers';

/** The catalogue's import from a spreadsheet and its export. */
export const catalogueImportProvider = provider(
  (ref) => new CatalogueImportNotifier(ref.read(productsRepositoryProvider)),
);

/** Where an exported catalogue goes: the share sheet, or a download. */
export const catalogueFileSharerProvider = provider((): FileSharer => new BrowserFileSharer());
