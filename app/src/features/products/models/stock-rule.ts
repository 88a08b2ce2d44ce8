/**
 * What the till does when a sale would take a tracked product's stock below zero. The owner
 * chooses for the whole business; an untracked product is always sellable.
 */
import type { ProductModel } from './product-model';

export type StockPolicy = 'allow' | 'warn' | 'refuse';

export const STOCK_POLICIES: readonly StockPolicy[] = ['allow', 'warn', 'refuse'];

export const DEFAULT_STOCK_POLICY: StockPolicy = 'warn';

export function asStockPolicy(value: unknown): StockPolicy {
  return STOCK_POLICIES.includes(value as StockPolicy) ? (value as StockPolicy) : DEFAULT_STOCK_POLICY;
}

export type StockVerdict =
  | { kind: 'ok' }
  /** Taken, with a word to the cashier. */
  | { kind: 'warn'; message: string; stock: number }
  /** Not taken: the cart stays as it was. */
  | { kind: 'refuse'; message: string; stock: number };

export const shortOfStockText = (stock: number) => `Үлдэгдэл хүрэлцэхгүй: ${stock} байна`;

/** Whether `quantity` of `product` in one cart line may be sold under `policy`. */
export function stockVerdict(product: ProductModel, quantity: number, policy: StockPolicy): StockVerdict {
  if (!product.trackStock || policy === 'allow' || quantity <= product.stock) return { kind: 'ok' };
  const message = shortOfStockText(product.stock);
  const stock = product.stock;
  return policy === 'warn' ? { kind: 'warn', message, stock } : { kind: 'refuse', message, stock };
}
