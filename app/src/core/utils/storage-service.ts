/**
 * The settings store: session token, cached user and business, theme mode, the cart being rung up. One object per service
 * graph (`storageServiceProvider`), over the platform's key-value store; getters are synchronous so
 * the router, the API client's request hook and the theme can read it without waiting.
 */
import type { KeyValueStore } from '../platform/key-value-store';

const tokenKey = 'auth_token';
const userKey = 'user_data';
const businessKey = 'business_data';
const themeModeKey = 'theme_mode';
const cartKey = 'pos_cart';
const printerKey = 'receipt_printer';

/** The keys that make up the session: kept durably together (`JournalledKeyValueStore`). */
export const sessionKeys: readonly string[] = [tokenKey, userKey, businessKey];
/** The cart being rung up, kept durably on its own (`JournalledKeyValueStore`). */
export const cartKeys: readonly string[] = [cartKey];
// The device's language: a property of the till, not of whoever signed in, so signing out keeps it.
const languageKey = 'language';
// How far the till's clock is off the service's, with when it was learnt: a property of the
// device's clock, so signing out keeps it too.
const serviceClockKey = 'service_clock';
const deviceKeys = new Set([languageKey, serviceClockKey]);
const stockCountKey = 'pos_stock_count';
const parkedCartsKey = 'pos_parked_carts';

export class StorageService {
  constructor(private readonly store: KeyValueStore) {}

  getToken = (): string | null => this.store.get(tokenKey);
  setToken = (token: string): Promise<boolean> => this.store.set(tokenKey, token);
  getUserData = (): string | null => this.store.get(userKey);
  setUserData = (json: string): Promise<boolean> => this.store.set(userKey, json);
  getBusinessData = (): string | null => this.store.get(businessKey);
  setBusinessData = (json: string): Promise<boolean> => this.store.set(businessKey, json);
  getServiceClock = (): string | null => this.store.get(serviceClockKey);
  setServiceClock = (json: string): Promise<boolean> => this.store.set(serviceClockKey, json);
  getThemeMode = (): string | null => this.store.get(themeModeKey);
  setThemeMode = (mode: string): Promise<boolean> => this.store.set(themeModeKey, mode);
  /** The sale being rung up, kept across a reload or a crash. */
  getCart = (): string | null => this.store.get(cartKey);
  setCart = (json: string): Promise<boolean> => this.store.set(cartKey, json);
  removeCart = (): Promise<boolean> => this.store.remove(cartKey);
  /** The carts put aside at this till, as JSON. */
  getParkedCarts = (): string | null => this.store.get(parkedCartsKey);
  setParkedCarts = (json: string): Promise<boolean> => this.store.set(parkedCartsKey, json);
  /** How this till prints its receipts (paper, printer kind, code page), as JSON. */
  /** A stock count being counted: kept as it grows, so a reload or a crash does not lose it. */
  getStockCount = (): string | null => this.store.get(stockCountKey);
  setStockCount = (json: string): Promise<boolean> => this.store.set(stockCountKey, json);
  removeStockCount = (): Promise<boolean> => this.store.remove(stockCountKey);

  getPrinterSettings = (): string | null => this.store.get(printerKey);
  setPrinterSettings = (json: string): Promise<boolean> => this.store.set(printerKey, json);

  getLanguage = (): string | null => this.store.get(languageKey);
  setLanguage = (language: string): Promise<boolean> => this.store.set(languageKey, language);

  /** Any stored token counts, the empty text included. */
  isLoggedIn = (): boolean => this.getToken() !== null;

  /** Removes every key of the store, the theme mode included; the device's language stays. */
  clearAll = async (): Promise<void> => {
    await Promise.all(
      this.store
        .keys()
        .filter((key) => !deviceKeys.has(key))
        .map((key) => this.store.remove(key)),
    );
  };
}
