/*
 * Plays out a restart after a crash: each case says what localStorage and the journal held on
 * disk, builds the settings store over them, runs `reconcile`, then reads the result back through
 * `StorageService`. The two states are given separately because a crash can leave them
 * disagreeing. Other cases change values through the same service and check what reaches the
 * journal and when. The cart cases stack two journalled stores over one plain store, so each
 * journal sees just its own keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';
import { JournalledKeyValueStore, MemorySessionJournal, type SessionSnapshot } from './session-journal';
import { StorageService, cartKeys, sessionKeys } from '../utils/storage-service';

/**
 * Shared by both groups below; it stays unchanged because the memory journal copies on read and
 * replaces its snapshot on write.
 */
const signedIn: SessionSnapshot = { auth_token: 't-1', user_data: '{"id":1}', business_data: '{"id":5}' };

/** localStorage as it reached the disk, and the journal as it did, at a relaunch. */
async function relaunch(local: Record<string, string>, journal: SessionSnapshot | null) {
  const store = new MemoryKeyValueStore();
  // Seeded in the plain store, before it is wrapped, so that filling it journals nothing.
  for (const [k, v] of Object.entries(local)) await store.set(k, v);
  const kept = new MemorySessionJournal();
  // Assigned directly because `write` cannot put back null, the state of a journal never written.
  kept.snapshot = journal;
  const settings = new JournalledKeyValueStore(store, kept, sessionKeys);
  await settings.reconcile();
  return { storage: new StorageService(settings), journal: kept };
}

describe('the session kept across a crash', () => {
  // An empty journal and a null one mean opposite things: `{}` is a recorded sign-out, so the
  // token `t-1` in localStorage is removed, while null makes `reconcile` copy localStorage into
  // the journal.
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
    // Exact equality also shows that `theme_mode` was not copied into the journal.
    if (journal === null) expect(kept.snapshot).toEqual(signedIn);
  });

  it('finishes a sign-in or sign-out only once the journal has it, and journals nothing else', async () => {
    const writes: SessionSnapshot[] = [];
    // Resolves the journal write now pending; each new write replaces it.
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
    // Functions, not promises, so the sign-out starts only after the sign-in has finished.
    for (const change of [() => storage.setToken('t-1'), () => storage.clearAll()]) {
      let done = false;
      const changing = change().then(() => (done = true));
      // Gives the change time to reach `journal.write`, which sets the gate, and to finish too
      // early if it did not wait for it.
      await new Promise((r) => setTimeout(r, 5));
      expect(done).toBe(false);
      gate!();
      await changing;
      // Nobody opens the gate for these two, so the test would hang here if either were
      // journalled.
      await storage.setCart('{"format":1,"items":[]}');
      await storage.setThemeMode('dark');
    }
    // Each write holds the whole session as it then stands, not the change, so the sign-out is
    // `{}`.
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
    // A failed read must not count as an empty journal, which would remove the token.
    await settings.reconcile();
    expect(settings.get('auth_token')).toBe('t-1');
  });
});

describe('the cart kept across a crash, in a journal of its own', () => {
  const cartA = '{"format":1,"items":[],"note":"A","id":"a"}';
  const cartB = '{"format":1,"items":[],"note":"B","id":"b"}';

  /** The settings store as the till builds it: the cart's journal under the session's. */
  async function relaunchWithCart(local: Record<string, string>, cart: SessionSnapshot | null) {
    const store = new MemoryKeyValueStore();
    for (const [k, v] of Object.entries(local)) await store.set(k, v);
    const cartJournal = new MemorySessionJournal();
    cartJournal.snapshot = cart;
    const session = new MemorySessionJournal();
    session.snapshot = signedIn;
    // A cart change passes through the outer store to the inner one, which journals it; the outer
    // store skips keys outside its own list.
    const settings = new JournalledKeyValueStore(
      new JournalledKeyValueStore(store, cartJournal, cartKeys),
      session,
      sessionKeys,
    );
    await settings.reconcile();
    return { storage: new StorageService(settings), cartJournal, session };
  }

  it.each<{ name: string; local: SessionSnapshot; journal: SessionSnapshot | null; cart: string | null }>([
    // localStorage held back its writes: the cart emptied after a crash's restore is still there
    { name: 'emptied, localStorage not yet on disk', local: { pos_cart: cartA }, journal: {}, cart: null },
    {
      name: 'a new cart, the old one still in localStorage',
      local: { pos_cart: cartA },
      journal: { pos_cart: cartB },
      cart: cartB,
    },
    { name: 'a cart, none yet in localStorage', local: {}, journal: { pos_cart: cartB }, cart: cartB },
    // a till from before the cart had its journal keeps the cart it had
    {
      name: 'the first start of this version (no journal yet)',
      local: { pos_cart: cartA },
      journal: null,
      cart: cartA,
    },
  ])('$name: the cart the screen last showed', async ({ local, journal, cart }) => {
    const { storage } = await relaunchWithCart({ ...signedIn, ...local }, journal);
    expect(storage.getCart()).toBe(cart);
    expect(storage.getToken()).toBe('t-1');
  });

  it('journals each change of the cart in its own journal and nothing of it in the session', async () => {
    const { storage, cartJournal, session } = await relaunchWithCart(signedIn, null);
    await storage.setCart(cartB);
    expect(cartJournal.snapshot).toEqual({ pos_cart: cartB });
    await storage.removeCart();
    expect(cartJournal.snapshot).toEqual({});
    // Puts a cart back so that `clearAll` has one to remove; otherwise the journal would already
    // be `{}`.
    await storage.setCart(cartA);
    await storage.clearAll();
    expect(cartJournal.snapshot).toEqual({});
    expect(session.snapshot).toEqual({});
  });
});
