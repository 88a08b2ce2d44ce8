/** The till part of the service graph. */
import { provider } from '../../../core/providers/container';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { productsRepositoryProvider } from '../../products/providers/products-providers';
import { authProvider } from '../../auth/providers/auth-providers';
import { asStockPolicy } from '../../products/models/stock-rule';
import { CartNotifier } from './cart-state';
import { PosSearchNotifier } from './pos-search-state';
import { ParkedCartsNotifier } from './parked-carts-state';

export const cartProvider = provider((ref) => {
  const auth = ref.read(authProvider);
  // Read at each change: the owner may change the rule while the till is open.
  return new CartNotifier(
    ref.read(storageServiceProvider),
    () => asStockPolicy(auth.state.business?.stockPolicy),
    {
      // The sales feature's code is fetched for this one question, and only when a kept cart
      // comes back: it stays out of the till's first download.
      paid: async (cartId) => {
        const { salesRepositoryProvider } = await import('../../sales/providers/sales-providers');
        return ref.read(salesRepositoryProvider).isCartPaid(cartId);
      },
    },
  );
});

export const parkedCartsProvider = provider(
  (ref) => new ParkedCartsNotifier(ref.read(storageServiceProvider)),
);

/**
 * The repository supplies the catalogue and signals when the held copy must be dropped.
 */
export const posSearchProvider = provider(
  (ref) => new PosSearchNotifier(ref.read(productsRepositoryProvider)),
);
