/** The till part of the service graph. */
import { provider } from '../../../core/providers/container';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { productsRepositoryProvider } from '../../products/providers/products-providers';
import { CartNotifier } from './cart-state';
import { PosSearchNotifier } from './pos-search-state';

/**
 * The cart restores from this storage when it is built and writes each later change back to it.
 */
export const cartProvider = provider((ref) => new CartNotifier(ref.read(storageServiceProvider)));

/**
 * The repository supplies the catalogue and signals when the held copy must be dropped.
 */
export const posSearchProvider = provider(
  (ref) => new PosSearchNotifier(ref.read(productsRepositoryProvider)),
);
