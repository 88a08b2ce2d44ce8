/**
 * The sale being rung up: lines, an optional discount on the whole sale, an optional customer and
 * the checkout note. Kept in the settings store as it changes, so a reload, a crash or an update
 * finds it again; it goes when it is cleared after a sale or by the cart panel.
 */
import { StateNotifier } from '../../../core/providers/state-notifier';
import { hasQuantityDecimals, lineTotal } from '../../../core/models/line-amounts';
import { discountOf, saleAmounts, type SaleAmounts, type VatRule } from '../../../core/models/sale-amounts';
import { ProductModel } from '../../products/models/product-model';
import {
  DEFAULT_STOCK_POLICY,
  stockVerdict,
  type StockPolicy,
  type StockVerdict,
} from '../../products/models/stock-rule';

export class CartItem {
  constructor(
    /** The product as it was when the line was created; the line keeps its price. */
    readonly product: ProductModel,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  /** Price × quantity by the one line rule (a weighed quantity's amount to the whole tögrög). */
  get total(): number {
    return lineTotal(this.product.price, this.quantity);
  }

  copyWith(changes: { product?: ProductModel; quantity?: number }): CartItem {
    return new CartItem(changes.product ?? this.product, changes.quantity ?? this.quantity);
  }

  /** One line of a sale request. */
  toSaleItem(): { product_id: number; quantity: number; unit_price: number; total: number } {
    return {
      product_id: this.product.id,
      quantity: this.quantity,
      unit_price: this.product.price,
      total: this.total,
    };
  }
}

export interface CartFields {
  items: readonly CartItem[];
  customerId: number | null;
  customerName: string | null;
  discountAmount: number;
  discountPercent: number;
  note: string;
  /**
   * The cart's own id, given when its first line is added and recorded with the sale paid from it,
   * so a kept cart that comes back after a crash is known as paid. Null while the cart is empty.
   */
  id: string | null;
}

/** Where the cart is kept between starts (the settings store). */
export interface CartStore {
  getCart(): string | null;
  setCart(json: string): Promise<boolean>;
  removeCart(): Promise<boolean>;
}

const cartFormat = 1;

export class CartState implements CartFields {
  readonly items: readonly CartItem[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly discountAmount: number;
  readonly discountPercent: number;
  readonly note: string;
  readonly id: string | null;

  constructor(fields: Partial<CartFields> = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.customerId = fields.customerId ?? null;
    this.customerName = fields.customerName ?? null;
    this.discountAmount = fields.discountAmount ?? 0;
    this.discountPercent = fields.discountPercent ?? 0;
    this.note = fields.note ?? '';
    this.id = fields.id ?? null;
    Object.freeze(this);
  }

  static readonly empty = new CartState();

  toJson() {
    return {
      format: cartFormat,
      items: this.items.map((item) => ({ product: item.product.toJson(), quantity: item.quantity })),
      customer_id: this.customerId,
      customer_name: this.customerName,
      discount_amount: this.discountAmount,
      discount_percent: this.discountPercent,
      note: this.note,
      id: this.id,
    };
  }

  /** A kept cart; anything unreadable (another format, a damaged value) is an empty cart. */
  static fromJson(json: unknown): CartState {
    try {
      if (typeof json !== 'object' || json === null) return CartState.empty;
      const o = json as Record<string, unknown>;
      if (o.format !== cartFormat || !Array.isArray(o.items)) return CartState.empty;
      const items = o.items.map((line: { product?: unknown; quantity?: unknown }) => {
        const quantity = line.quantity;
        const product = ProductModel.fromJson(line.product as Record<string, unknown>);
        const whole = typeof quantity === 'number' && Number.isInteger(quantity);
        const weighed = typeof quantity === 'number' && product.fractional && hasQuantityDecimals(quantity);
        if (typeof quantity !== 'number' || !(whole || weighed) || quantity <= 0)
          throw new Error('bad quantity');
        return new CartItem(product, quantity);
      });
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
      const customerId = typeof o.customer_id === 'number' ? o.customer_id : null;
      return new CartState({
        items,
        customerId,
        customerName: customerId !== null && typeof o.customer_name === 'string' ? o.customer_name : null,
        discountAmount: num(o.discount_amount),
        discountPercent: Math.min(num(o.discount_percent), 100),
        note: typeof o.note === 'string' ? o.note : '',
        id: typeof o.id === 'string' && o.id !== '' ? o.id : null,
      });
    } catch {
      return CartState.empty;
    }
  }

  get subtotal(): number {
    let sum = 0;
    for (const item of this.items) sum += item.total;
    return sum;
  }

  /**
   * The percentage wins whenever it is above 0. Whole tögrög, and never more than the subtotal: an
   * amount given for a bigger cart would otherwise turn the total negative once lines are removed.
   */
  get discount(): number {
    return discountOf(this.subtotal, this.discountPercent, this.discountAmount);
  }

  /** subtotal − discount, before any VAT added on top; what the customer pays is `amounts(vat).total`. */
  get total(): number {
    return this.subtotal - this.discount;
  }

  /** The sale's amounts by the one rule, as checkout records them and the receipt shows them. */
  amounts(vat: VatRule): SaleAmounts {
    return saleAmounts({
      lines: this.items.map((item) => ({ unitPrice: item.product.price, quantity: item.quantity })),
      discountPercent: this.discountPercent,
      discountAmount: this.discountAmount,
      vat,
    });
  }

  /** Pieces, with a weighed or measured line counted as one: "1.25 ш" would mean nothing. */
  get itemCount(): number {
    return this.items.reduce((n, item) => n + (item.product.fractional ? 1 : item.quantity), 0);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.items.length > 0;
  }

  /** Keeps every field not given; cannot remove the customer (see `clearCustomer`). */
  copyWith(changes: Partial<CartFields>): CartState {
    return new CartState({
      items: changes.items ?? this.items,
      customerId: changes.customerId ?? this.customerId,
      customerName: changes.customerName ?? this.customerName,
      discountAmount: changes.discountAmount ?? this.discountAmount,
      discountPercent: changes.discountPercent ?? this.discountPercent,
      note: changes.note ?? this.note,
      id: changes.id ?? this.id,
    });
  }

  clearCustomer(): CartState {
    return new CartState({ ...this.fields(), customerId: null, customerName: null });
  }

  private fields(): CartFields {
    return {
      items: this.items,
      customerId: this.customerId,
      customerName: this.customerName,
      discountAmount: this.discountAmount,
      discountPercent: this.discountPercent,
      note: this.note,
      id: this.id,
    };
  }
}

const OK: StockVerdict = { kind: 'ok' };

export interface CartOptions {
  /**
   * Whether a sale was recorded from the cart of this id. A kept cart is shown again only once this
   * says no: the browser writes the settings store to disk seconds after the sale's commit, so a
   * crash in between brings back the cart of a sale already recorded.
   */
  paid?: (cartId: string) => Promise<boolean>;
  /** A new cart's id. */
  newId?: () => string;
}

export class CartNotifier extends StateNotifier<CartState> {
  private readonly newId: () => string;
  /** The cart kept from before, until `paid` has said it was not paid. */
  readonly restored: Promise<void>;

  constructor(
    private readonly store: CartStore | null = null,
    /** The business's rule for a line that would take more than a tracked product's stock. */
    private readonly stockPolicy: () => StockPolicy = () => DEFAULT_STOCK_POLICY,
    options: CartOptions = {},
  ) {
    const kept = CartNotifier.restore(store);
    const check = options.paid && kept.id !== null ? options.paid : null;
    super(check ? CartState.empty : kept);
    this.newId = options.newId ?? (() => crypto.randomUUID());
    // Every change is kept at once: the cashier may close the tab in the middle of a sale.
    this.subscribe((state) => this.keep(state));
    this.restored = check ? this.restoreUnpaid(kept, check) : Promise.resolve();
  }

  private async restoreUnpaid(kept: CartState, paid: (cartId: string) => Promise<boolean>): Promise<void> {
    let wasPaid: boolean;
    try {
      wasPaid = await paid(kept.id!);
    } catch {
      // Unknown: the cart is shown (checkout refuses to record a cart already recorded).
      wasPaid = false;
    }
    if (wasPaid) {
      // Left in place if the removal fails: the next start asks again and finds it paid again.
      await this.store?.removeCart().catch(() => false);
      return;
    }
    // A cart begun in the meantime is the cashier's now; the kept one is not laid over it.
    if (this.state.isEmpty && this.state.note === '' && this.state.customerId === null) this.state = kept;
  }

  override get state(): CartState {
    return super.state;
  }

  /** A cart gets its id with its first line, and keeps it until it is cleared. */
  protected override set state(next: CartState) {
    super.state = next.isNotEmpty && next.id === null ? next.copyWith({ id: this.newId() }) : next;
  }

  private static restore(store: CartStore | null): CartState {
    const text = store?.getCart() ?? null;
    if (text === null) return CartState.empty;
    try {
      return CartState.fromJson(JSON.parse(text));
    } catch {
      return CartState.empty;
    }
  }

  private keep(state: CartState): void {
    if (!this.store) return;
    // A journal that could not be written still leaves the cart in localStorage, and the next change
    // writes it again; a rejection here would only go unhandled.
    void (
      state.isEmpty && state.note === '' && state.customerId === null
        ? this.store.removeCart()
        : this.store.setCart(JSON.stringify(state.toJson()))
    ).catch(() => false);
  }

  /**
   * One more unit of `product`. Every way of raising a line's quantity answers the stock rule's
   * verdict: a refusal leaves the cart as it was, a warning is for the cashier to see.
   */
  addItem(product: ProductModel): StockVerdict {
    const items = this.state.items;
    const index = items.findIndex((item) => item.product.id === product.id);
    const quantity = (index >= 0 ? items[index].quantity : 0) + 1;
    const verdict = stockVerdict(index >= 0 ? items[index].product : product, quantity, this.stockPolicy());
    if (verdict.kind === 'refuse') return verdict;
    if (index >= 0) {
      const next = [...items];
      next[index] = items[index].copyWith({ quantity });
      this.state = this.state.copyWith({ items: next });
    } else {
      this.state = this.state.copyWith({ items: [...items, new CartItem(product, 1)] });
    }
    return verdict;
  }

  /** A quantity of 0 or less removes the line; a product without a line changes nothing. */
  updateQuantity(productId: number, quantity: number): StockVerdict {
    if (quantity <= 0) {
      this.removeItem(productId);
      return OK;
    }
    const items = this.state.items;
    const line = items.find((item) => item.product.id === productId);
    if (!line) return OK;
    // Lowering a line that is already over the stock is always allowed.
    const verdict = quantity > line.quantity ? stockVerdict(line.product, quantity, this.stockPolicy()) : OK;
    if (verdict.kind === 'refuse') return verdict;
    this.state = this.state.copyWith({
      items: items.map((item) => (item.product.id === productId ? item.copyWith({ quantity }) : item)),
    });
    return verdict;
  }

  removeItem(productId: number): void {
    const items = this.state.items;
    const kept = items.filter((item) => item.product.id !== productId);
    if (kept.length === items.length) return;
    this.state = this.state.copyWith({ items: kept });
  }

  incrementQuantity(productId: number): StockVerdict {
    const line = this.line(productId);
    return line ? this.updateQuantity(productId, line.quantity + 1) : OK;
  }

  decrementQuantity(productId: number): void {
    const line = this.line(productId);
    if (line) this.updateQuantity(productId, line.quantity - 1);
  }

  /** Setting one kind of discount clears the other. */
  setDiscount(amount?: number | null, percent?: number | null): void {
    this.state = this.state.copyWith({ discountAmount: amount ?? 0, discountPercent: percent ?? 0 });
  }

  setCustomer(customerId: number, customerName: string): void {
    this.state = this.state.copyWith({ customerId, customerName });
  }

  clearCustomer(): void {
    this.state = this.state.clearCustomer();
  }

  setNote(note: string): void {
    this.state = this.state.copyWith({ note });
  }

  clearCart(): void {
    this.state = CartState.empty;
  }

  /** Brings a parked cart back to the till, as it was put aside. */
  restore(cart: CartState): void {
    this.state = cart;
  }

  private line(productId: number): CartItem | undefined {
    return this.state.items.find((item) => item.product.id === productId);
  }
}
