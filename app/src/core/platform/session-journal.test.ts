import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';
import { JournalledKeyValueStore, MemorySessionJournal, type SessionSnapshot } from './session-journal';
import { StorageService, sessionKeys } from '../utils/storage-service';

const signedIn: SessionSnapshot = { auth_token: 't-1', user_data: '{"id":1}', business_data: '{"id":5}' };

/** localStorage as it reached the disk, and the journal as it did, at a relaunch. */
async function relaunch(local: Record<string, string>, journal: SessionSnapshot | null) {
  const store = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(local)) await store.set(k, v);
  const kept = new MemorySessionJournal();
  kept.snapshot = journal;
  const settings = new JournalledKeyValueStore(store, kept, sessionKeys);
  await settings.reconcile();
  return { storage: new StorageService(settings), journal: kept };
}

describe('the session kept across a crash', () => {
  it.each([
    {
      name: 'signed out, localStorage not yet on disk',
      local: { ...signedIn, theme_mode: 'dark' },
      journal: {},
      token: null,
      business: null,
    },
    {
      name: 'signed in, localStorage not yet on disk',
      local: { theme_mode: 'dark' },
      journal: signedIn,
      token: 't-1',
      business: '{"id":5}',
    },
    {
      name: 'signed in as another business, the last one still in localStorage',
      local: { ...signedIn, theme_mode: 'dark' },
      journal: { auth_token: 't-2', user_data: '{"id":2}', business_data: '{"id":9}' },
      token: 't-2',
      business: '{"id":9}',
    },
    {
      name: 'the first start of this version (no journal yet)',
      local: { ...signedIn, theme_mode: 'dark' },
      journal: null,
      token: 't-1',
      business: '{"id":5}',
    },
  ])('$name: the session the screen last showed', async ({ local, journal, token, business }) => {
    const { storage, journal: kept } = await relaunch(local, journal);
    expect([storage.getToken(), storage.getBusinessData()]).toEqual([token, business]);
    // what is not the session stays as localStorage has it
    expect(storage.getThemeMode()).toBe('dark');
    if (journal === null) expect(kept.snapshot).toEqual(signedIn);
  });

  it('finishes a sign-in or sign-out only once the journal has it, and journals nothing else', async () => {
    const writes: SessionSnapshot[] = [];
    let gate: (() => void) | null = null;
    const journal = {
      read: async () => null,
      write: (snapshot: SessionSnapshot) =>
        new Promise<void>((resolve) => {
          writes.push(snapshot);
          gate = resolve;
        }),
    };
    const storage = new StorageService(
      new JournalledKeyValueStore(new MemoryKeyValueStore(), journal, sessionKeys),
    );
    for (const change of [() => storage.setToken('t-1'), () => storage.clearAll()]) {
      let done = false;
      const changing = change().then(() => (done = true));
      await new Promise((r) => setTimeout(r, 5));
      expect(done).toBe(false);
      gate!();
      await changing;
      await storage.setCart('{"format":1,"items":[]}');
      await storage.setThemeMode('dark');
    }
    expect(writes).toEqual([{ auth_token: 't-1' }, {}]);
  });

  it('leaves localStorage as it is when the journal cannot be read', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('auth_token', 't-1');
    const settings = new JournalledKeyValueStore(
      store,
      { read: () => Promise.reject(new Error('blocked')), write: async () => undefined },
      sessionKeys,
    );
    await settings.reconcile();
    expect(settings.get('auth_token')).toBe('t-1');
  });
});
