/*
 * Writes a theme mode and a user record through one container's settings store, then reads them
 * back through the theme and session providers, which works only if both were given that same
 * store.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/providers/container';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { themeModeProvider } from '../../../core/theme/theme-mode';
import { authRepositoryProvider } from './auth-providers';

describe('the settings store of the service graph', () => {
  it('holds one settings store per graph, the one the session and the theme read', async () => {
    const container = createContainer();
    const storage = container.read(storageServiceProvider);
    expect(container.read(storageServiceProvider)).toBe(storage);
    await storage.setThemeMode('dark');
    await storage.setUserData(JSON.stringify({ id: 7, email: 'a@b.mn', name: 'Bold', role: 'ADMIN' }));
    expect(container.read(themeModeProvider).state).toBe('dark');
    expect(container.read(authRepositoryProvider).getCachedUser()?.id).toBe(7);
    // The second container is built after both writes, so 'system' and null show that neither
    // value leaked through state shared between containers.
    const other = createContainer();
    expect(other.read(themeModeProvider).state).toBe('system');
    expect(other.read(authRepositoryProvider).getCachedUser()).toBeNull();
  });
});
