/** The catalogue part of the service graph. */
import { DatabaseService } from '../../../core/database/database-service';
import { asyncProvider, family, provider } from '../../../core/providers/container';
import { apiClientProvider, connectivityServiceProvider } from '../../../core/providers/core-providers';
import { ProductsRepository } from '../repository/products-repository';
import { ProductsNotifier } from './products-state';

export const productsRepositoryProvider = provider(
  (ref) =>
    // Its own database service object: every such object shares the one open database.
    new ProductsRepository(
      ref.read(apiClientProvider),
      new DatabaseService(),
      ref.read(connectivityServiceProvider),
    ),
);

export const productsProvider = provider((ref) => new ProductsNotifier(ref.read(productsRepositoryProvider)));

export const categoriesProvider = asyncProvider((ref) =>
  ref.read(productsRepositoryProvider).getCategories(),
);

export const productProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(productsRepositoryProvider).getProduct(id)),
);
