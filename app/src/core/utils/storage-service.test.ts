import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from './storage-service';

afterEach(() => StorageService.reset());

describe('StorageService', () => {
  it('answers absent and false before init, and clearAll does nothing', async () => {
    expect(StorageService.getToken()).toBeNull();
    expect(StorageService.getUserData()).toBeNull();
    expect(StorageService.getThemeMode()).toBeNull();
    expect(StorageService.isLoggedIn()).toBe(false);
    expect(await StorageService.setToken('t')).toBe(false);
    expect(await StorageService.setBusinessData('{}')).toBe(false);
    await expect(StorageService.clearAll()).resolves.toBeUndefined();
  });

  it.each([
    ['a token', 'abc', true],
    ['the empty text', '', true],
  ])('counts %s as logged in', async (_, token, expected) => {
    await StorageService.init(new MemoryKeyValueStore());
    await StorageService.setToken(token);
    expect(StorageService.isLoggedIn()).toBe(expected);
  });

  it('sees a value right after the setter starts', async () => {
    await StorageService.init(new MemoryKeyValueStore());
    const writing = StorageService.setUserData('{"id":1}');
    expect(StorageService.getUserData()).toBe('{"id":1}');
    expect(await writing).toBe(true);
  });

  it('clearAll removes every key, the theme mode and foreign keys included', async () => {
    const store = new MemoryKeyValueStore();
    await StorageService.init(store);
    await StorageService.setToken('t');
    await StorageService.setUserData('{}');
    await StorageService.setBusinessData('{}');
    await StorageService.setThemeMode('dark');
    await store.set('something_else', 'x');
    await StorageService.clearAll();
    expect(store.keys()).toEqual([]);
    expect(StorageService.isLoggedIn()).toBe(false);
    expect(StorageService.getThemeMode()).toBeNull();
  });
});
