import type { Selectable } from 'kysely';
import type {
  BusinessTable,
  CategoryTable,
  CustomerTable,
  ProductTable,
  SaleTable,
  UserTable,
} from '../db/schema';

// The records as stored, as the data layer hands them to the routes' answer shapes.

export type ProductRow = Selectable<ProductTable> & { category_name?: string | null };
export type CustomerRow = Selectable<CustomerTable>;
export type SaleRow = Selectable<SaleTable>;
export type CategoryRow = Selectable<CategoryTable>;
export type UserRow = Selectable<UserTable>;
export type BusinessRow = Selectable<BusinessTable>;
