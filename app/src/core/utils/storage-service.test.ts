/*
 * Exercises the settings store wrapper over two kinds of key-value store: one that refuses every
 * write and one held in memory. The wrapper keeps no copy of its own, so each getter shows what
 * the store beneath holds at that moment.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/key-value-store';
import { StorageService } from './storage-service';

describe('StorageService', () => {
  it('answers absent and false over a store that refuses writes (a full or blocked localStorage)', async () => {
    // Reads find nothing and writes answer false instead of throwing, so the wrapper has to pass
    // that false on to its caller.
    const refusing: KeyValueStore = {
      get: () => null,
      set: async () => false,
      keys: () => [],
      remove: async () => false,
    };
    const storage = new StorageService(refusing);
    expect(storage.getToken()).toBeNull();
    expect(storage.getUserData()).toBeNull();
    expect(storage.getThemeMode()).toBeNull();
    expect(storage.isLoggedIn()).toBe(false);
    expect(await storage.setToken('t')).toBe(false);
    expect(await storage.setBusinessData('{}')).toBe(false);
    // The refused token must not count as a login.
    expect(storage.isLoggedIn()).toBe(false);
    // With no keys listed there is nothing to remove, and the call still resolves.
    await expect(storage.clearAll()).resolves.toBeUndefined();
  });

  it.each([
    ['a token', 'abc', true],
    ['the empty text', '', true],
  ])('counts %s as logged in', async (_, token, expected) => {
    const storage = new StorageService(new MemoryKeyValueStore());
    await storage.setToken(token);
    expect(storage.isLoggedIn()).toBe(expected);
  });

  it('sees a value right after the setter starts', async () => {
    const storage = new StorageService(new MemoryKeyValueStore());
    // Not awaited, so the getter below runs while the setter's promise is still held.
    const writing = storage.setUserData('{"id":1}');
    expect(storage.getUserData()).toBe('{"id":1}');
    expect(await writing).toBe(true);
  });

  it('clearAll removes every key, the theme mode and foreign keys included', async () => {
    const store = new MemoryKeyValueStore();
    const storage = new StorageService(store);
    await storage.setToken('t');
    await storage.setUserData('{}');
    await storage.setBusinessData('{}');
    await storage.setThemeMode('dark');
    // Written straight to the store, since the wrapper has no setter for this key.
    await store.set('something_else', 'x');
    await storage.clearAll();
    expect(store.keys()).toEqual([]);
    expect(storage.isLoggedIn()).toBe(false);
    expect(storage.getThemeMode()).toBeNull();
  });
});
