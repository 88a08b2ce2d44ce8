/**
 * The stock count and the movement history in the catalogue's service graph: a module of their
 * own, imported only by the screens that show them, so the till's first download does not carry it.
 */
import { asyncProvider, family, provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  clockProvider,
  storageServiceProvider,
} from '../../../core/providers/core-providers';
import { StockCountRepository } from '../repository/stock-count-repository';
import { productsRepositoryProvider } from './products-providers';
import { StockCountNotifier } from './stock-count-state';

export const stockCountRepositoryProvider = provider((ref) => {
  const products = ref.read(productsRepositoryProvider);
  return new StockCountRepository(ref.read(apiClientProvider), () => products.refreshNow());
});

export const stockCountProvider = provider((ref) => {
  const clock = ref.read(clockProvider);
  return new StockCountNotifier(
    ref.read(stockCountRepositoryProvider),
    ref.read(productsRepositoryProvider),
    ref.read(storageServiceProvider),
    () => clock.now().getTime(),
  );
});

/** A product's stock movements on the service; read again when invalidated. */
export const productMovementsProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(stockCountRepositoryProvider).getMovements(id)),
);
