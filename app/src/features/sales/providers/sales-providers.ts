/** The selling part of the service graph: recording, the history, one sale (the receipt PDF is in receipt-providers). */
import { productsRepositoryProvider } from '../../products/providers/products-providers';
import { asyncProvider, family, provider } from '../../../core/providers/container';
import { settledWith } from '../../../core/providers/hooks';
import {
  apiClientProvider,
  databaseServiceProvider,
  serviceTimeProvider,
  syncServiceProvider,
  tillIdentityProvider,
} from '../../../core/providers/core-providers';
import { UserRole } from '../../auth/models/user-model';
import { ReceiptBookNotifier } from './receipt-book-state';
import { authProvider } from '../../auth/providers/auth-providers';
import { SalesRepository } from '../repository/sales-repository';
import { SalesNotifier } from './sales-state';

// Reading the sync engine here is what creates it (and its monitoring) on first use of selling.
export const salesRepositoryProvider = provider((ref) => {
  const engine = ref.read(syncServiceProvider);
  const auth = ref.read(authProvider);
  return new SalesRepository(
    ref.read(databaseServiceProvider),
    engine,
    ref.read(tillIdentityProvider),
    undefined,
    () => {
      const user = auth.state.user;
      return user ? { id: user.id, name: user.name } : null;
    },
    undefined,
    ref.read(apiClientProvider),
    () => ref.read(serviceTimeProvider).correctionMs,
    () => ref.read(serviceTimeProvider).offsetMs !== null,
  );
});

/** The shop's receipt book: every till's sales (a cashier's own), merged with this device's. */
export const receiptBookProvider = provider((ref) => {
  const auth = ref.read(authProvider);
  const till = ref.read(tillIdentityProvider);
  const book = new ReceiptBookNotifier(ref.read(salesRepositoryProvider), {
    member: () => {
      const user = auth.state.user;
      return user ? { id: user.id, cashier: user.role === UserRole.cashier } : null;
    },
    tillCode: () => till.currentCode().catch(() => null),
  });
  ref.onDispose(ref.read(syncServiceProvider).onRunFinished(() => void book.refreshUploadMarks()));
  return book;
});

/** One sale of the shop by its service id, from the service; fetched once and kept. */
export const shopSaleProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(salesRepositoryProvider).getShopSale(id)),
);

export const salesProvider = provider((ref) => {
  const products = ref.read(productsRepositoryProvider);
  const notifier = new SalesNotifier(ref.read(salesRepositoryProvider), () => products.localStockChanged());
  // The marks follow the queue as it drains, with no reload.
  ref.onDispose(ref.read(syncServiceProvider).onRunFinished(() => void notifier.refreshUploadMarks()));
  return notifier;
});

/** One sale by its local id; fetched once and kept. */
export const saleProvider = family((id: number) =>
  asyncProvider((ref) => {
    const repository = ref.read(salesRepositoryProvider);
    const recorded = repository.takeJustRecorded(id);
    return recorded ? settledWith(recorded) : repository.getSale(id);
  }),
);
