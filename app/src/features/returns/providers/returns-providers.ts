/** The returns part of the service graph: recording a return, a sale's returns, one return. */
import { asyncProvider, family, provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  databaseServiceProvider,
  recordClockProvider,
  syncServiceProvider,
  tillIdentityProvider,
} from '../../../core/providers/core-providers';
import { SyncListing } from '../../../core/database/sync-listing';
import { authProvider } from '../../auth/providers/auth-providers';
import { UserRole } from '../../auth/models/user-model';
import { productsRepositoryProvider } from '../../products/providers/products-providers';
import { salesRepositoryProvider } from '../../sales/providers/sales-providers';
import type { SaleModel } from '../../sales/models/sale-model';
import { ReturnsRepository, type KnownReturns } from '../repository/returns-repository';
import { ReturnDesk } from './return-desk';

export const returnsRepositoryProvider = provider((ref) => {
  const auth = ref.read(authProvider);
  return new ReturnsRepository(
    ref.read(databaseServiceProvider),
    ref.read(syncServiceProvider),
    ref.read(tillIdentityProvider),
    ref.read(recordClockProvider),
    () => {
      const user = auth.state.user;
      return user ? { id: user.id, name: user.name } : null;
    },
    ref.read(apiClientProvider),
    new SyncListing(ref.read(databaseServiceProvider)),
  );
});

/** A sale by this device's id, or with `shop` by the service's. */
export interface SaleKey {
  id: number;
  shop: boolean;
}

export interface SaleWithReturns extends KnownReturns {
  sale: SaleModel;
}

/** A sale with its returns as far as this till knows them; fetched once, invalidated after a return. */
export const saleReturnsProvider = family(
  (key: SaleKey) =>
    asyncProvider(async (ref): Promise<SaleWithReturns> => {
      const sales = ref.read(salesRepositoryProvider);
      const sale = key.shop ? await sales.getShopSale(key.id) : await sales.getSale(key.id);
      return { sale, ...(await ref.read(returnsRepositoryProvider).returnsOf(sale)) };
    }),
  (key) => `${key.shop ? 'shop' : 'local'}:${key.id}`,
);

/** One return, by this device's id or with `shop` by the service's. */
export const returnProvider = family(
  (key: SaleKey) =>
    asyncProvider((ref) => {
      const repo = ref.read(returnsRepositoryProvider);
      return key.shop ? repo.getShopReturn(key.id) : repo.getLocalReturn(key.id);
    }),
  (key) => `${key.shop ? 'shop' : 'local'}:${key.id}`,
);

export const returnDeskProvider = provider((ref) => {
  const products = ref.read(productsRepositoryProvider);
  return new ReturnDesk(ref.read(returnsRepositoryProvider), () => products.localStockChanged());
});

/**
 * Whether the signed-in member may take goods back: the owner and admins always; a cashier when the
 * owner turned on "Кассчин буцаалт хийж болно". The service decides again, whatever the till says.
 */
export function mayReturn(role: string | undefined, cashierReturns: boolean | undefined): boolean {
  if (role === undefined) return false;
  return role !== UserRole.cashier || cashierReturns === true;
}
