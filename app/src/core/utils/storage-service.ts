/**
 * The settings store: session token, cached user and business, theme mode. Opened once at start;
 * getters are synchronous afterwards so the router, the API client's request hook and the theme can
 * read it without waiting.
 */
import type { KeyValueStore } from '../platform/key-value-store';

const tokenKey = 'auth_token';
const userKey = 'user_data';
const businessKey = 'business_data';
const themeModeKey = 'theme_mode';

let slot: KeyValueStore | null = null;

async function write(key: string, value: string): Promise<boolean> {
  if (!slot) return false;
  return slot.set(key, value);
}

export const StorageService = {
  /** Puts the platform store in the process-wide slot. */
  async init(store: KeyValueStore): Promise<void> {
    slot = store;
  },

  getToken: (): string | null => slot?.get(tokenKey) ?? null,
  setToken: (token: string): Promise<boolean> => write(tokenKey, token),
  getUserData: (): string | null => slot?.get(userKey) ?? null,
  setUserData: (json: string): Promise<boolean> => write(userKey, json),
  getBusinessData: (): string | null => slot?.get(businessKey) ?? null,
  setBusinessData: (json: string): Promise<boolean> => write(businessKey, json),
  getThemeMode: (): string | null => slot?.get(themeModeKey) ?? null,
  setThemeMode: (mode: string): Promise<boolean> => write(themeModeKey, mode),

  /** Any stored token counts, the empty text included. */
  isLoggedIn: (): boolean => StorageService.getToken() !== null,

  /** Removes every key of the store, the theme mode included. */
  async clearAll(): Promise<void> {
    if (!slot) return;
    const store = slot;
    await Promise.all(store.keys().map((key) => store.remove(key)));
  },

  /** Empties the slot again; tests use it to start from "before init". */
  reset(): void {
    slot = null;
  },
};
