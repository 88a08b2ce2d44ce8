/*
 * Defines how a product category is read from and written to JSON, and the model built on that
 * definition, whose constructor passes its positional arguments on as named fields.
 */
import { defineRecord, field, recordClass } from '../../../core/models/record';

/**
 * created_at must be present and valid, but no field of the model keeps it.
 */
export const categoryRecord = defineRecord(
  'category',
  {
    id: field.int('id').required(),
    name: field.text('name').required(),
    description: field.text('description').orNull(),
    productCount: field.int('product_count', 'products_count').or(0).notWritten(),
  },
  { checked: [field.date('created_at').required()] },
);

/** One product category. */
export class CategoryModel extends recordClass(categoryRecord) {
  constructor(id: number, name: string, description: string | null = null, productCount = 0) {
    super({ id, name, description, productCount });
  }
}
