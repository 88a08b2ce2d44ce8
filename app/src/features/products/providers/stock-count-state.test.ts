/*
 * Takes a stock count through StockCountNotifier from adding products to sending the result, with
 * an in-memory store and a fixed clock. The service double records each body it is sent, and its
 * reply can be replaced to make an apply fail. Giving two notifiers the same store plays a reload
 * of the app.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/models/json-fields';
import { ApiException, ApiFailureKind } from '../../../core/network/api-exception';
import { ProductModel } from '../models/product-model';
import { StockCountNotifier, type StockCountStore } from './stock-count-state';

const milk = ProductModel.fromJson({ id: 1, name: 'Сүү', price: 3500, stock: 10, barcode: '4600000000012' });
const meat = ProductModel.fromJson({
  id: 2,
  name: 'Мах',
  price: 18900,
  stock: 4.5,
  unit: 'кг',
  fractional: true,
});
/**
 * Stock is not tracked here, so adding every product must pass this one over.
 */
const bags = ProductModel.fromJson({ id: 3, name: 'Уут', price: 100, stock: 0, track_stock: false });

/**
 * Holds the saved count as one text, null when there is none; both writers resolve to true.
 */
class Store implements StockCountStore {
  text: string | null = null;
  getStockCount = () => this.text;
  setStockCount = async (json: string) => ((this.text = json), true);
  removeStockCount = async () => ((this.text = null), true);
}

function counting(
  store = new Store(),
  apply?: (body: JsonObject) => Promise<{ id: number; changed: number }>,
) {
  const sent: JsonObject[] = [];
  const notifier = new StockCountNotifier(
    {
      applyStockCount: async (body) => {
        // Recorded before the reply is chosen, so a refused attempt is kept too.
        sent.push(body);
        return apply ? apply(body) : { id: 7, changed: 1 };
      },
    },
    {
      getCatalogue: async () => [milk, meat, bags],
      findByBarcode: async (code) => (code === milk.barcode ? milk : null),
    },
    store,
    () => 1_700_000_000_000,
  );
  return { notifier, sent, store };
}

describe('StockCountNotifier', () => {
  it('adds by barcode once, then every tracked product, and sends counted lines with what was expected', async () => {
    const { notifier, sent } = counting();
    expect(await notifier.addByBarcode('4600000000012')).toMatchObject({ added: true });
    expect(await notifier.addByBarcode('4600000000012')).toMatchObject({ added: false });
    expect(await notifier.addByBarcode('999')).toBeNull();
    // the untracked bags have no count to check
    expect(await notifier.addAll()).toBe(1);
    notifier.setCounted(1, 8);
    notifier.setCounted(2, 4.5);
    notifier.setNote('  Сарын эцэс ');
    // Milk was counted 8 against 10. Meat matches at 4.5, so it is no difference, yet its line is
    // still sent below.
    expect(notifier.differences.map((l) => l.productId)).toEqual([1]);
    await notifier.apply();
    expect(sent).toEqual([
      {
        lines: [
          { product_id: 1, counted: 8, expected: 10 },
          { product_id: 2, counted: 4.5, expected: 4.5 },
        ],
        note: 'Сарын эцэс',
        local_id: 1_700_000_000_000,
      },
    ]);
    expect(notifier.state.lines).toEqual([]);
  });

  it('keeps the count through a reload, and through a failed apply with the same key for the retry', async () => {
    const store = new Store();
    const first = counting(store, async () => {
      throw new ApiException('No internet connection.', { kind: ApiFailureKind.connectionError });
    }).notifier;
    first.addProduct(milk);
    first.setCounted(1, 9);
    await expect(first.apply()).rejects.toThrow('No internet connection.');
    expect(first.state).toMatchObject({ isApplying: false, lines: [{ productId: 1, counted: 9 }] });

    // The new notifier gets its lines from the saved text alone: nothing is added to it, yet it
    // holds the counted 9 and the expected 10.
    const { notifier: again, sent } = counting(store);
    expect(again.state.lines).toEqual([expect.objectContaining({ productId: 1, counted: 9, expected: 10 })]);
    await again.apply();
    expect(sent[0].local_id).toBe(first.state.localId);
    // Only the successful apply empties the store; after the failed one the saved count was still
    // there to restore.
    expect(store.text).toBeNull();
  });
});
