/** The catalogue part of the service graph. */
import { asyncProvider, family, provider } from '../../../core/providers/container';
import {
  apiClientProvider,
  connectivityServiceProvider,
  databaseServiceProvider,
} from '../../../core/providers/core-providers';
import type { CategoryModel } from '../models/category-model';
import { ProductsRepository } from '../repository/products-repository';
import { ProductsNotifier } from './products-state';

/**
 * The other providers here reach the catalogue through this one, so replacing it redirects the
 * list, the categories, the single products and the editor together.
 */
export const productsRepositoryProvider = provider(
  (ref) =>
    new ProductsRepository(
      ref.read(apiClientProvider),
      ref.read(databaseServiceProvider),
      ref.read(connectivityServiceProvider),
    ),
);

/**
 * Building the notifier already starts work: its constructor subscribes to catalogue changes and
 * asks for page 1, so no caller has to trigger the first load.
 */
export const productsProvider = provider((ref) => new ProductsNotifier(ref.read(productsRepositoryProvider)));

export const categoriesProvider = asyncProvider((ref) =>
  ref.read(productsRepositoryProvider).getCategories(),
);

/**
 * The id is bound when the family is called, so each product read is its own async provider.
 */
export const productProvider = family((id: number) =>
  asyncProvider((ref) => ref.read(productsRepositoryProvider).getProduct(id)),
);

/** The category changes of category management; every one needs the service. */
export interface CategoryEditor {
  createCategory(name: string, description: string | null): Promise<CategoryModel>;
  updateCategory(id: number, name: string, description: string | null): Promise<CategoryModel>;
  deleteCategory(id: number): Promise<void>;
}

/**
 * The three methods forward to one repository taken when the provider is built. A failed change
 * reaches the caller as a rejected promise; nothing is kept as state here.
 */
export const categoryEditorProvider = provider((ref): CategoryEditor => {
  const repository = ref.read(productsRepositoryProvider);
  return {
    createCategory: (name, description) => repository.createCategory(name, description),
    updateCategory: (id, name, description) => repository.updateCategory(id, name, description),
    deleteCategory: (id) => repository.deleteCategory(id),
  };
});
