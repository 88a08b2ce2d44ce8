/*
 * Tests putting carts aside and bringing them back, using an in-memory store and a clock moved by
 * hand. Carts are parked through one notifier, and where a reload matters a second is built over
 * the same store. A notifier reads the store only when constructed, so a new one shows what was
 * really written.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/platform/clock';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';
import { ProductModel } from '../../products/models/product-model';
import { CartItem, CartState } from './cart-state';
import { isStale, PARKED_MAX, ParkedCartsNotifier } from './parked-carts-state';

const product = (id: number, price: number) =>
  new ProductModel({
    id,
    name: `P${id}`,
    sku: String(id),
    barcode: null,
    description: null,
    price,
    cost: 0,
    stock: 3,
    lowStockThreshold: 0,
    categoryId: null,
    image: null,
    isActive: true,
  });

/**
 * Built directly rather than through the cart notifier, so no stock rule runs and the cart's own
 * id stays null.
 */
const cart = (quantity: number, discountPercent = 0) =>
  new CartState({ items: [new CartItem(product(1, 7600), quantity)], discountPercent, note: 'хүргэнэ' });

function till() {
  const storage = new StorageService(new MemoryKeyValueStore());
  const clock = new FakeClock(new Date(2026, 4, 1, 10, 0));
  return { storage, clock, parked: new ParkedCartsNotifier(storage, clock) };
}

describe('carts put aside at the till', () => {
  it('keeps a parked cart across a reload, with its label, discount and note, and gives it back once', () => {
    const { storage, clock, parked } = till();
    expect(parked.park(cart(2, 10), '  Улаан цамц  ')).toBe(true);
    clock.advance(60_000);
    expect(parked.park(cart(1), '')).toBe(true);

    // the till is reloaded: a new holder reads the same store
    const again = new ParkedCartsNotifier(storage, clock);
    // Two at 7600 make 15200, and 10 percent off takes 1520, leaving 13680. Entries keep their
    // parking order, and an empty label comes back as null.
    expect(again.state.map((p) => [p.label, p.cart.total, p.cart.note])).toEqual([
      ['Улаан цамц', 13680, 'хүргэнэ'],
      [null, 7600, 'хүргэнэ'],
    ]);
    const id = again.state[0].id;
    expect(again.take(id)?.discountPercent).toBe(10);
    // taken once: a second tap on a stale list brings nothing back twice
    expect(again.take(id)).toBeUndefined();
    expect(new ParkedCartsNotifier(storage, clock).state).toHaveLength(1);
  });

  it('puts no empty cart aside, and at most the most the list holds', () => {
    const { parked } = till();
    expect(parked.park(CartState.empty, 'хоосон')).toBe(false);
    // The clock stands still here, so only the notifier's counter keeps these ids apart.
    for (let i = 0; i < PARKED_MAX; i++) expect(parked.park(cart(1), `${i}`)).toBe(true);
    expect(parked.park(cart(1), 'one more')).toBe(false);
    expect(parked.state).toHaveLength(PARKED_MAX);
  });

  it('says a cart parked more than a day ago is old', () => {
    const { clock, parked } = till();
    parked.park(cart(1), 'өчигдөр');
    const [entry] = parked.state;
    clock.advance(24 * 60 * 60 * 1000);
    // Exactly 24 hours is not yet old, because the comparison is strictly greater.
    expect(isStale(entry, clock.now())).toBe(false);
    clock.advance(60_000);
    expect(isStale(entry, clock.now())).toBe(true);
  });

  it('loses only a damaged entry of the kept list, not the others', async () => {
    const { storage, clock, parked } = till();
    parked.park(cart(1), 'сайн');
    const kept = JSON.parse(storage.getParkedCarts()!);
    // The cart in this entry is good; only its date fails to parse.
    kept.carts.push({ id: 'x', parked_at: 'not a date', cart: kept.carts[0].cart });
    // The date is good here, but an unknown cart format reads as an empty cart, which drops the
    // entry.
    kept.carts.push({ id: 'y', parked_at: kept.carts[0].parked_at, cart: { format: 99 } });
    await storage.setParkedCarts(JSON.stringify(kept));
    expect(new ParkedCartsNotifier(storage, clock).state.map((p) => p.label)).toEqual(['сайн']);
    await storage.setParkedCarts('{broken');
    expect(new ParkedCartsNotifier(storage, clock).state).toEqual([]);
  });
});
