/**
 * The stock count's and the movement history's calls to the service, apart from the products
 * repository so that the till's first download does not carry them. Both need the network.
 */
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import { GeneralException } from '../../../core/network/api-exception';
import type { JsonObject } from '../../../core/models/json-fields';
import { asObject } from '../../../core/models/record';
import { StockMovement } from '../models/stock-count';
import type { Envelope, ProductsApi } from './products-repository';

function requireData<T>(envelope: Envelope<T>): T {
  if (envelope.success !== true || envelope.data === null || envelope.data === undefined)
    throw new GeneralException(envelope.message);
  return envelope.data as T;
}

export class StockCountRepository {
  constructor(
    private readonly api: Pick<ProductsApi, 'get' | 'post'>,
    /** Brings the local catalogue up to the service's stock once a count has changed it. */
    private readonly refreshCatalogue: () => Promise<void>,
  ) {}

  async applyStockCount(body: JsonObject): Promise<{ id: number; changed: number }> {
    const data = asObject(
      requireData(await this.api.post(ApiEndpoints.productStockCount, body)),
      'count answer',
    );
    await this.refreshCatalogue();
    return { id: Number(data.id ?? 0), changed: Number(data.changed ?? 0) };
  }

  /** A product's movements, newest first. */
  async getMovements(productId: number): Promise<StockMovement[]> {
    const data = requireData(await this.api.get(ApiEndpoints.productMovements(productId)));
    if (!Array.isArray(data)) throw new TypeError('movements answer: expected a list');
    return data.map((m) => StockMovement.fromJson(m));
  }
}
