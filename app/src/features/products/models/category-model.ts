import { isAbsent, type JsonObject } from '../../../core/models/json-fields';
import { asObject, checkOptDateTime, productFields } from './product-fields';

/** One product category. */
export class CategoryModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null = null,
    readonly productCount: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CategoryModel {
    const json = asObject(value, 'category');
    for (const key of ['id', 'name', 'created_at']) {
      if (isAbsent(json[key])) throw new TypeError(`"${key}": required in a category`);
    }
    checkOptDateTime(json, 'created_at');
    return new CategoryModel(
      productFields.int(json, 'id') as number,
      productFields.text(json, 'name') as string,
      productFields.text(json, 'description') ?? null,
      productFields.int(json, 'product_count', 'products_count') ?? 0,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, description: this.description };
  }

  copyWith(
    changes: Partial<Pick<CategoryModel, 'id' | 'name' | 'description' | 'productCount'>>,
  ): CategoryModel {
    return new CategoryModel(
      changes.id ?? this.id,
      changes.name ?? this.name,
      changes.description !== undefined ? changes.description : this.description,
      changes.productCount ?? this.productCount,
    );
  }
}
