/**
 * The sale being rung up: lines, an optional discount on the whole sale and an optional customer.
 * Memory only; it lives until it is cleared after a sale or by the cart panel.
 */
import { StateNotifier } from '../../../core/providers/state-notifier';
import type { ProductModel } from '../../products/models/product-model';

export class CartItem {
  constructor(
    /** The product as it was when the line was created; the line keeps its price. */
    readonly product: ProductModel,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  get total(): number {
    return this.product.price * this.quantity;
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
      total: this.product.price * this.quantity,
    };
  }
}

export interface CartFields {
  items: readonly CartItem[];
  customerId: number | null;
  customerName: string | null;
  discountAmount: number;
  discountPercent: number;
}

export class CartState implements CartFields {
  readonly items: readonly CartItem[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly discountAmount: number;
  readonly discountPercent: number;

  constructor(fields: Partial<CartFields> = {}) {
    this.items = Object.freeze([...(fields.items ?? [])]);
    this.customerId = fields.customerId ?? null;
    this.customerName = fields.customerName ?? null;
    this.discountAmount = fields.discountAmount ?? 0;
    this.discountPercent = fields.discountPercent ?? 0;
    Object.freeze(this);
  }

  static readonly empty = new CartState();

  get subtotal(): number {
    let sum = 0;
    for (const item of this.items) sum += item.product.price * item.quantity;
    return sum;
  }

  /**
   * The percentage wins whenever it is above 0. The discount never exceeds the subtotal: an amount
   * given for a bigger cart would otherwise turn the total negative once lines are removed.
   */
  get discount(): number {
    const subtotal = this.subtotal;
    const discount = this.discountPercent > 0 ? subtotal * (this.discountPercent / 100) : this.discountAmount;
    return Math.min(Math.max(discount, 0), Math.max(subtotal, 0));
  }

  get total(): number {
    return this.subtotal - this.discount;
  }

  get itemCount(): number {
    return this.items.reduce((n, item) => n + item.quantity, 0);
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
    };
  }
}

export class CartNotifier extends StateNotifier<CartState> {
  constructor() {
    super(CartState.empty);
  }

  addItem(product: ProductModel): void {
    const items = this.state.items;
    const index = items.findIndex((item) => item.product.id === product.id);
    if (index >= 0) {
      const next = [...items];
      next[index] = items[index].copyWith({ quantity: items[index].quantity + 1 });
      this.state = this.state.copyWith({ items: next });
    } else {
      this.state = this.state.copyWith({ items: [...items, new CartItem(product, 1)] });
    }
  }

  /** A quantity of 0 or less removes the line; a product without a line changes nothing. */
  updateQuantity(productId: number, quantity: number): void {
    if (quantity <= 0) {
      this.removeItem(productId);
      return;
    }
    const items = this.state.items;
    if (!items.some((item) => item.product.id === productId)) return;
    this.state = this.state.copyWith({
      items: items.map((item) => (item.product.id === productId ? item.copyWith({ quantity }) : item)),
    });
  }

  removeItem(productId: number): void {
    const items = this.state.items;
    const kept = items.filter((item) => item.product.id !== productId);
    if (kept.length === items.length) return;
    this.state = this.state.copyWith({ items: kept });
  }

  incrementQuantity(productId: number): void {
    const line = this.line(productId);
    if (line) this.updateQuantity(productId, line.quantity + 1);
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

  clearCart(): void {
    this.state = CartState.empty;
  }

  private line(productId: number): CartItem | undefined {
    return this.state.items.find((item) => item.product.id === productId);
  }
}
