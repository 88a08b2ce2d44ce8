/*
 * Checks how the theme mode is read from and written to the settings store. Each notifier reads
 * the store once, in its constructor, so a fresh one over the same storage stands in for the next
 * start of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { StorageService } from '../utils/storage-service';
import { ThemeModeNotifier } from './theme-mode';

describe('ThemeModeNotifier', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['blue', 'system'],
    [null, 'system'],
  ])('stored %s → %s', async (stored, expected) => {
    const store = new MemoryKeyValueStore();
    // The null case leaves the key absent.
    if (stored !== null) await store.set('theme_mode', stored);
    expect(new ThemeModeNotifier(new StorageService(store)).state).toBe(expected);
  });

  it('switches at once, stores the choice, and a logout forgets it for the next start', async () => {
    const storage = new StorageService(new MemoryKeyValueStore());
    const notifier = new ThemeModeNotifier(storage);
    const seen: string[] = [];
    notifier.subscribe((s) => seen.push(s));
    // Held rather than awaited, so the next line sees the state before the write is awaited.
    const storing = notifier.setThemeMode('dark');
    expect(notifier.state).toBe('dark');
    await storing;
    expect(storage.getThemeMode()).toBe('dark');
    expect(new ThemeModeNotifier(storage).state).toBe('dark');
    await storage.clearAll();
    expect(notifier.state).toBe('dark');
    expect(new ThemeModeNotifier(storage).state).toBe('system');
    // Clearing the storage told the subscriber nothing.
    expect(seen).toEqual(['dark']);
  });
});
