/**
 * The parts of the catalogue's service graph that only the catalogue's own screens use: in a module
 * of their own, so that the till's first download, which needs the product list, does not carry them.
 */
import { BrowserPicturePicker, type PicturePicker } from '../../../core/platform/picture-picker';
import { provider } from '../../../core/providers/container';
import { productsRepositoryProvider } from './products-providers';
import { ProductsViewNotifier } from './products-view-state';

/** The products screen's filter-sheet view of the whole local catalogue. */
export const productsViewProvider = provider(
  (ref) => new ProductsViewNotifier(ref.read(productsRepositoryProvider)),
);

/** The camera and gallery picker for product pictures. */
export const picturePickerProvider = provider((): PicturePicker => new BrowserPicturePicker());
