/**
 * Carts put aside at this till ("Хадгалах") while their customer fetches one more thing: kept in the
 * settings store, so a reload finds them, and brought back to the till one at a time. A parked cart
 * takes no stock and never becomes a sale by itself: only checkout records a sale.
 */
import { StateNotifier } from '../../../core/providers/state-notifier';
import { systemClock, type Clock } from '../../../core/platform/clock';
import { CartState } from './cart-state';

export interface ParkedCart {
  id: string;
  /** what the cashier called it ("Улаан цамцтай эмэгтэй"); none when left empty */
  label: string | null;
  parkedAt: Date;
  cart: CartState;
}

/** Where the parked carts are kept between starts (the settings store). */
export interface ParkedCartsStore {
  getParkedCarts(): string | null;
  setParkedCarts(json: string): Promise<boolean>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const format = 1;
/** At most this many put aside: a till is not a storeroom, and the list must stay readable. */
export const PARKED_MAX = 20;
export const LABEL_MAX = 60;

/** Parked longer than a day: most likely a customer who never came back. */
export function isStale(parked: ParkedCart, now: Date): boolean {
  return now.getTime() - parked.parkedAt.getTime() > DAY_MS;
}

function read(text: string | null): ParkedCart[] {
  if (text === null) return [];
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return [];
    const o = json as { format?: unknown; carts?: unknown };
    if (o.format !== format || !Array.isArray(o.carts)) return [];
    // one damaged entry costs that entry, not the whole list
    return o.carts.flatMap(
      (entry: { id?: unknown; label?: unknown; parked_at?: unknown; cart?: unknown }) => {
        const parkedAt = typeof entry.parked_at === 'string' ? new Date(entry.parked_at) : null;
        const cart = CartState.fromJson(entry.cart);
        if (typeof entry.id !== 'string' || !parkedAt || Number.isNaN(parkedAt.getTime()) || cart.isEmpty)
          return [];
        return [
          { id: entry.id, label: typeof entry.label === 'string' ? entry.label : null, parkedAt, cart },
        ];
      },
    );
  } catch {
    return [];
  }
}

export class ParkedCartsNotifier extends StateNotifier<readonly ParkedCart[]> {
  private counter = 0;

  constructor(
    private readonly store: ParkedCartsStore | null = null,
    private readonly clock: Clock = systemClock,
  ) {
    super(read(store?.getParkedCarts() ?? null));
  }

  /** Puts `cart` aside under `label`; false (and nothing kept) for an empty cart or a full list. */
  park(cart: CartState, label: string): boolean {
    if (cart.isEmpty || this.state.length >= PARKED_MAX) return false;
    const now = this.clock.now();
    const trimmed = label.trim().slice(0, LABEL_MAX);
    const parked: ParkedCart = {
      id: `${now.getTime().toString(36)}-${(this.counter++).toString(36)}`,
      label: trimmed === '' ? null : trimmed,
      parkedAt: now,
      cart,
    };
    this.replace([...this.state, parked]);
    return true;
  }

  /** Takes the parked cart out of the list, to be rung up; undefined when it is gone. */
  take(id: string): CartState | undefined {
    const parked = this.state.find((p) => p.id === id);
    if (!parked) return undefined;
    this.replace(this.state.filter((p) => p.id !== id));
    return parked.cart;
  }

  discard(id: string): void {
    this.replace(this.state.filter((p) => p.id !== id));
  }

  private replace(next: readonly ParkedCart[]): void {
    this.state = next;
    void this.store?.setParkedCarts(
      JSON.stringify({
        format,
        carts: next.map((p) => ({
          id: p.id,
          label: p.label,
          parked_at: p.parkedAt.toISOString(),
          cart: p.cart.toJson(),
        })),
      }),
    );
  }
}
