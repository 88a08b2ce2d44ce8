import { asObject, checkOptDateTime, isAbsent, optInt, optString, type JsonObject } from './json-fields';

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
      optInt(json, 'id') as number,
      optString(json, 'name') as string,
      optString(json, 'description'),
      optInt(json, 'product_count', 'products_count') ?? 0,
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
