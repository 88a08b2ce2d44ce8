/*
 * Pins down the cart's arithmetic, its lines, its survival across a reload and the stock rule.
 * Most tests drive a CartNotifier directly and read its state after each call; a few go through a
 * container to check how the shared cart is wired. The constructor takes a store, a function that
 * returns the stock policy, and options with newId and paid, and each group passes just the ones
 * it is about. A reload is played by building a second notifier on the same store. When paid is
 * given, restoring has to wait for its answer, so those tests await restored before they look at
 * the lines.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/providers/container';
import { ProductModel } from '../../products/models/product-model';
import { CartNotifier, CartState } from './cart-state';
import { cartProvider } from './pos-providers';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';

/**
 * Name and SKU follow from the id, so an expected P2 can be traced to product 2. The stock is 5,
 * and trackStock is left to the model's default; the stock tests set both themselves.
 */
function product(id: number, price: number, name = `P${id}`): ProductModel {
  return new ProductModel({
    id,
    name,
    sku: String(id),
    barcode: null,
    description: null,
    price,
    cost: 0,
    stock: 5,
    lowStockThreshold: 1,
    categoryId: null,
    image: null,
    isActive: true,
  });
}

/** A cart with 1000 × 2 and 250 × 1. */
function twoLines(): CartNotifier {
  // Product 1 is added twice on purpose, so that the fixture also passes through the merging of
  // equal products. The subtotal is 2250 with 3 units in 2 lines.
  const cart = new CartNotifier();
  cart.addItem(product(1, 1000));
  cart.addItem(product(1, 1000));
  cart.addItem(product(2, 250));
  return cart;
}

describe('cart totals', () => {
  // The discount is worked out on the subtotal of 2250. With 5 % that is 112.5, rounded to 113,
  // which leaves 2137, and the amount of 300 given beside it is ignored. Both kinds are capped at
  // the subtotal: 150 % would be 3375 but counts as 2250.
  it.each([
    { label: 'no discount', amount: null, percent: null, discount: 0, total: 2250 },
    { label: '10 %', amount: null, percent: 10, discount: 225, total: 2025 },
    { label: '300 ₮', amount: 300, percent: null, discount: 300, total: 1950 },
    {
      label: 'percent wins over amount, to the whole tögrög',
      amount: 300,
      percent: 5,
      discount: 113,
      total: 2137,
    },
    { label: 'amount above the subtotal is capped', amount: 5000, percent: null, discount: 2250, total: 0 },
    { label: 'percent above 100 is capped', amount: null, percent: 150, discount: 2250, total: 0 },
  ])('$label', ({ amount, percent, discount, total }) => {
    const cart = twoLines();
    cart.setDiscount(amount, percent);
    expect(cart.state.subtotal).toBe(2250);
    expect(cart.state.discount).toBe(discount);
    expect(cart.state.total).toBe(total);
    // Counts units and not lines, and no discount changes it.
    expect(cart.state.itemCount).toBe(3);
  });

  it('keeps the total at zero when lines go after an amount discount was given', () => {
    const cart = twoLines();
    // 2000 fits the subtotal of 2250 when it is given. Removing product 1 leaves 250, so the cap
    // has to be applied again whenever the total is read, not just when the discount is set.
    cart.setDiscount(2000);
    cart.removeItem(1);
    expect(cart.state.subtotal).toBe(250);
    expect(cart.state.total).toBe(0);
  });
});

describe('cart lines', () => {
  it('adds the same product into one line, keeping its first price and place', () => {
    const cart = new CartNotifier();
    cart.addItem(product(1, 100));
    cart.addItem(product(2, 50));
    // The later product objects carry another price and name, yet they raise the quantity alone:
    // the line goes on selling at the 100 it was first added with.
    cart.addItem(product(1, 999, 'renamed'));
    cart.addItem(product(1, 999, 'renamed'));
    expect(cart.state.items.map((i) => [i.product.id, i.quantity, i.product.price, i.product.name])).toEqual([
      [1, 3, 100, 'P1'],
      [2, 1, 50, 'P2'],
    ]);
    expect(cart.state.itemCount).toBe(4);
  });

  // Every case starts from twoLines, that is [1, 2] and [2, 1] as product id and quantity. A
  // quantity of zero or below removes the line, and an id without a line changes nothing, so
  // neither updateQuantity nor incrementQuantity can create one.
  it.each([
    { op: 'updateQuantity 0', run: (c: CartNotifier) => c.updateQuantity(1, 0), lines: [[2, 1]] },
    { op: 'updateQuantity -3', run: (c: CartNotifier) => c.updateQuantity(1, -3), lines: [[2, 1]] },
    {
      op: 'updateQuantity 7',
      // 7 is above the stock of 5 that the fixture gives its products, and the line takes it all
      // the same.
      run: (c: CartNotifier) => c.updateQuantity(1, 7),
      lines: [
        [1, 7],
        [2, 1],
      ],
    },
    {
      op: 'updateQuantity of a product without a line',
      run: (c: CartNotifier) => c.updateQuantity(9, 4),
      lines: [
        [1, 2],
        [2, 1],
      ],
    },
    {
      op: 'decrement at 2',
      run: (c: CartNotifier) => c.decrementQuantity(1),
      lines: [
        [1, 1],
        [2, 1],
      ],
    },
    { op: 'decrement at 1 removes', run: (c: CartNotifier) => c.decrementQuantity(2), lines: [[1, 2]] },
    {
      op: 'increment',
      run: (c: CartNotifier) => c.incrementQuantity(2),
      lines: [
        [1, 2],
        [2, 2],
      ],
    },
    {
      op: 'increment without a line',
      run: (c: CartNotifier) => c.incrementQuantity(9),
      lines: [
        [1, 2],
        [2, 1],
      ],
    },
    { op: 'remove keeps the order', run: (c: CartNotifier) => c.removeItem(1), lines: [[2, 1]] },
  ])('$op', ({ run, lines }) => {
    const cart = twoLines();
    run(cart);
    expect(cart.state.items.map((i) => [i.product.id, i.quantity])).toEqual(lines);
  });

  it('notifies once per operation and replaces the state value', () => {
    const cart = twoLines();
    const before = cart.state;
    let calls = 0;
    cart.subscribe(() => calls++);
    cart.incrementQuantity(1);
    expect(calls).toBe(1);
    // The snapshot taken earlier must still say 2 after the line went to 3. Were the items changed
    // in place, a holder of the old state would see it move.
    expect(before.items[0].quantity).toBe(2);
  });

  // toSaleItem gives snake_case keys, in the order checked here, and a total of 2 × 12.5 = 25
  // without any discount of the cart.
  it('writes a sale line with the price and line total', () => {
    const cart = new CartNotifier();
    cart.addItem(product(4, 12.5));
    cart.incrementQuantity(4);
    const line = cart.state.items[0].toSaleItem();
    expect(Object.keys(line)).toEqual(['product_id', 'quantity', 'unit_price', 'total']);
    expect(line).toEqual({ product_id: 4, quantity: 2, unit_price: 12.5, total: 25 });
  });
});

describe('cart customer and clearing', () => {
  it('clearCustomer keeps lines and discount; clearCart empties everything', () => {
    const cart = twoLines();
    cart.setCustomer(7, 'Бат');
    // The amount is passed as undefined here and as null elsewhere; either way the percentage is
    // what counts. clearCustomer must leave it at 10, while clearCart puts both discounts back to
    // 0.
    cart.setDiscount(undefined, 10);
    cart.clearCustomer();
    expect(cart.state.customerId).toBeNull();
    expect(cart.state.customerName).toBeNull();
    expect(cart.state.discountPercent).toBe(10);
    expect(cart.state.items).toHaveLength(2);
    cart.setCustomer(7, 'Бат');
    cart.clearCart();
    expect(cart.state).toMatchObject({ items: [], customerId: null, discountAmount: 0, discountPercent: 0 });
    expect(cart.state.isEmpty).toBe(true);
  });

  // The customer fields are nullable, so leaving them out of copyWith has to mean "keep" and not
  // "set to null".
  it('copyWith keeps the customer when not given', () => {
    const state = new CartState({ customerId: 3, customerName: 'Сараа' }).copyWith({ discountAmount: 5 });
    expect(state).toMatchObject({ customerId: 3, customerName: 'Сараа', discountAmount: 5 });
  });

  // The first container gives the same notifier on both reads, so the added item is seen again; a
  // second container starts with an empty cart of its own.
  it('is one shared cart per container', () => {
    const container = createContainer();
    container.read(cartProvider).addItem(product(1, 10));
    expect(container.read(cartProvider).state.itemCount).toBe(1);
    expect(createContainer().read(cartProvider).state.isEmpty).toBe(true);
  });
});

describe('the cart kept across a reload', () => {
  // Fills every part of the cart that has to outlive a reload. The mutators are not awaited, so
  // the tests built on this also need each change to be readable from the store as soon as the
  // call returns.
  const keptCart = () => {
    const store = new StorageService(new MemoryKeyValueStore());
    const cart = new CartNotifier(store);
    cart.addItem(product(1, 1000, 'Сүү'));
    cart.addItem(product(1, 1000, 'Сүү'));
    cart.addItem(product(2, 250));
    cart.setDiscount(null, 10);
    cart.setCustomer(7, 'Болд');
    cart.setNote('хүргэлттэй');
    return { store, cart };
  };

  it('comes back with its lines, prices, discount, customer and note', () => {
    const { store, cart } = keptCart();
    // No paid check is passed, so the kept cart is already in the state when the constructor
    // returns.
    const again = new CartNotifier(store).state;
    expect(again.items.map((i) => [i.product.id, i.product.name, i.product.price, i.quantity])).toEqual([
      [1, 'Сүү', 1000, 2],
      [2, 'P2', 250, 1],
    ]);
    expect([again.discountPercent, again.customerId, again.customerName, again.note]).toEqual([
      10,
      7,
      'Болд',
      'хүргэлттэй',
    ]);
    expect(again.total).toBe(cart.state.total);
  });

  // An emptied cart must leave null in the store, not a kept cart without content. The second case
  // never touches the 10 % discount itself and still expects nothing to be kept.
  it.each([
    ['the sale is completed (the cart cleared)', (c: CartNotifier) => c.clearCart()],
    [
      'every line is removed and the customer and note are gone',
      (c: CartNotifier) => {
        c.removeItem(1);
        c.removeItem(2);
        c.clearCustomer();
        c.setNote('');
      },
    ],
  ])('is gone from the store once %s', (_, empty) => {
    const { store, cart } = keptCart();
    empty(cart);
    expect(store.getCart()).toBeNull();
    expect(new CartNotifier(store).state.isEmpty).toBe(true);
  });

  // The values fail at different depths: text that does not parse, a format number other than the
  // expected one, lines with a missing or negative quantity, and valid JSON that is a bare number.
  // Each must give the empty cart rather than an exception or a partly restored one.
  it.each([
    ['not JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 99, items: [] })],
    ['a line without a quantity', JSON.stringify({ format: 1, items: [{ product: { id: 1, price: 5 } }] })],
    ['a negative quantity', JSON.stringify({ format: 1, items: [{ product: { id: 1 }, quantity: -2 }] })],
    ['not an object', '42'],
  ])('starts empty when the kept value is %s', async (_, text) => {
    const store = new StorageService(new MemoryKeyValueStore());
    // Written through the storage service directly, because a notifier would not produce such
    // values.
    await store.setCart(text);
    expect(new CartNotifier(store).state).toEqual(CartState.empty);
  });
});

describe('a kept cart whose sale was recorded before a crash', () => {
  /** A cart rung up and kept, as the store holds it when the browser died. */
  async function kept(): Promise<{ store: StorageService; id: string }> {
    const store = new StorageService(new MemoryKeyValueStore());
    // A fixed id, so that the tests can check which id is handed to paid.
    const cart = new CartNotifier(store, undefined, { newId: () => 'cart-1' });
    cart.addItem(product(1, 1000, 'Сүү'));
    return { store, id: cart.state.id! };
  }

  // A sale known to be recorded is the one answer that drops the kept cart. A failed lookup counts
  // as not recorded, so the cashier gets the lines back instead of losing them.
  it.each([
    { name: 'recorded as a sale', paid: async () => true, shown: false, keptAfter: false },
    { name: 'not recorded', paid: async () => false, shown: true, keptAfter: true },
    {
      name: 'of unknown fate (the database unreadable)',
      paid: async () => Promise.reject(new Error('locked')),
      shown: true,
      keptAfter: true,
    },
  ])('a cart $name is shown again: $shown', async ({ paid, shown, keptAfter }) => {
    const { store, id } = await kept();
    const asked: string[] = [];
    const cart = new CartNotifier(store, undefined, {
      paid: (cartId) => {
        asked.push(cartId);
        return paid();
      },
    });
    // never shown before the answer: a paid cart must not appear even for a moment
    expect(cart.state.isEmpty).toBe(true);
    // Has to resolve even when paid rejects; otherwise the third case would throw here.
    await cart.restored;
    // One question, about the id stored with the cart and not a newly made one.
    expect(asked).toEqual([id]);
    expect(cart.state.items.map((i) => i.product.name)).toEqual(shown ? ['Сүү'] : []);
    expect(cart.state.id).toBe(shown ? id : null);
    expect(store.getCart() !== null).toBe(keptAfter);
  });

  it('gives a cart its id with its first line, keeps it through every change, and a new one after clearing', async () => {
    // Handed out one by one, so an id drawn too early would show: a note on a cart without lines
    // must not use up cart-1.
    const ids = ['cart-1', 'cart-2'];
    const store = new StorageService(new MemoryKeyValueStore());
    const cart = new CartNotifier(store, undefined, { newId: () => ids.shift()! });
    expect(cart.state.id).toBeNull();
    cart.setNote('хүргэлттэй');
    expect(cart.state.id).toBeNull();
    cart.addItem(product(1, 1000));
    cart.addItem(product(2, 250));
    cart.setDiscount(100);
    cart.setCustomer(7, 'Болд');
    cart.clearCustomer();
    expect(cart.state.id).toBe('cart-1');
    // A second notifier on the same store finds the id there, which shows that it is kept together
    // with the lines.
    expect(new CartNotifier(store).state.id).toBe('cart-1');
    cart.clearCart();
    expect(cart.state.id).toBeNull();
    cart.addItem(product(1, 1000));
    expect(cart.state.id).toBe('cart-2');
  });

  it('leaves a cart begun while the kept one was checked to the cashier', async () => {
    const { store } = await kept();
    let answer!: (paid: boolean) => void;
    const cart = new CartNotifier(store, undefined, {
      // The promise stays open until the test calls answer. Nothing is awaited in between, so paid
      // has to be called synchronously, or answer would still be unset when it is used.
      paid: () => new Promise<boolean>((resolve) => (answer = resolve)),
      newId: () => 'cart-2',
    });
    // Added while the question about the kept cart is open. The answer then says "not paid", which
    // would normally bring product 1 back, but the new line must neither be replaced nor merged
    // with it.
    cart.addItem(product(2, 250));
    answer(false);
    await cart.restored;
    expect(cart.state.items.map((i) => i.product.id)).toEqual([2]);
  });
});

describe('the stock rule', () => {
  const withStock = (stock: number, trackStock: boolean) =>
    product(9, 100, 'Мах').copyWith({ stock, trackStock });
  const WARNED = 'Үлдэгдэл хүрэлцэхгүй: 8 байна';

  // Raising a line from 7 to 9 of a product with 8 left (short) or to 8 (enough).
  it.each([
    { track: true, policy: 'allow', want: 9, verdict: 'ok', quantity: 9 },
    { track: true, policy: 'warn', want: 9, verdict: 'warn', quantity: 9 },
    { track: true, policy: 'refuse', want: 9, verdict: 'refuse', quantity: 7 },
    { track: true, policy: 'allow', want: 8, verdict: 'ok', quantity: 8 },
    { track: true, policy: 'warn', want: 8, verdict: 'ok', quantity: 8 },
    { track: true, policy: 'refuse', want: 8, verdict: 'ok', quantity: 8 },
    { track: false, policy: 'allow', want: 9, verdict: 'ok', quantity: 9 },
    { track: false, policy: 'warn', want: 9, verdict: 'ok', quantity: 9 },
    { track: false, policy: 'refuse', want: 9, verdict: 'ok', quantity: 9 },
    { track: false, policy: 'refuse', want: 8, verdict: 'ok', quantity: 8 },
  ] as const)(
    'tracked $track under "$policy", asked for $want of 8: $verdict, the line holds $quantity',
    ({ track, policy, want, verdict, quantity }) => {
      // The policy is passed as a function, so the cart can ask for it at each change instead of
      // keeping a copy.
      const cart = new CartNotifier(null, () => policy);
      const p = withStock(8, track);
      // Seven units stay below the stock of 8, so the line reaches 7 under each policy and the
      // verdict tested comes from the next call alone.
      for (let i = 0; i < 7; i++) cart.addItem(p);
      const said = cart.updateQuantity(9, want);
      expect(said.kind).toBe(verdict);
      // The message exists on the warn and refuse verdicts alone, hence the check of kind before
      // reading it. It names the 8 in stock, not the 9 asked for.
      if (said.kind !== 'ok') expect(said.message).toBe(WARNED);
      // A warning still lets the change through, so the line holds 9; a refusal leaves it at 7.
      expect(cart.state.items[0].quantity).toBe(quantity);
    },
  );

  it('applies to every way a line grows: a tap, the plus button, the quantity typed', () => {
    const cart = new CartNotifier(null, () => 'refuse');
    const p = withStock(1, true);
    expect(cart.addItem(p).kind).toBe('ok');
    // The second unit would make 2 of 1 in stock. The result carries the stock as a number beside
    // the text.
    expect(cart.addItem(p)).toEqual({ kind: 'refuse', message: 'Үлдэгдэл хүрэлцэхгүй: 1 байна', stock: 1 });
    expect(cart.incrementQuantity(9).kind).toBe('refuse');
    expect(cart.updateQuantity(9, 3).kind).toBe('refuse');
    expect(cart.state.items[0].quantity).toBe(1);
    // an empty shelf refuses the first unit too
    expect(cart.addItem(withStock(0, true).copyWith({ id: 10 })).kind).toBe('refuse');
    // The refused first unit of product 10 must not leave a line behind, not even one with
    // quantity 0.
    expect(cart.state.items).toHaveLength(1);
  });

  it('always lets a line over the stock come down, and reads the rule at each change', () => {
    let policy: 'warn' | 'refuse' = 'warn';
    const cart = new CartNotifier(null, () => policy);
    const p = withStock(2, true);
    // Under warn the line reaches 4 although the stock is 2.
    for (let i = 0; i < 4; i++) cart.addItem(p);
    policy = 'refuse';
    // Going from 4 to 3 is still above the stock of 2 but is allowed even under refuse, because
    // the line shrinks. Going back up to 4 is refused, so the line ends at 3.
    expect(cart.updateQuantity(9, 3).kind).toBe('ok');
    expect(cart.incrementQuantity(9).kind).toBe('refuse');
    expect(cart.state.items[0].quantity).toBe(3);
  });

  it("takes the business's rule from the session, warn when it has none", () => {
    // Nobody is signed in to this fresh container, so the cart falls back to warn, and even the
    // first unit of a product with stock 0 brings the message.
    const cart = createContainer().read(cartProvider);
    const p = withStock(0, true);
    expect(cart.addItem(p)).toEqual({ kind: 'warn', message: 'Үлдэгдэл хүрэлцэхгүй: 0 байна', stock: 0 });
  });
});
