/**
 * The session (token, user, business) kept where a crash cannot undo it. The browser writes
 * localStorage to disk seconds after a change, so a till killed right after a sign-out came back
 * signed in, and one killed right after a sign-in came back at the login screen. Every change of
 * the session is also written here, to IndexedDB with strict durability (the write is on disk when
 * it completes), before the screen changes; at start the journal's copy wins over localStorage's.
 * The cart being rung up has a journal of its own, for the same reason: Chromium holds back
 * localStorage's writes for longer and longer as a till changes it at every tap, and a crash then
 * brought back a cart the cashier had already emptied and moved on from.
 */
import type { KeyValueStore } from './key-value-store';

/** The session's keys and their values; a key that is absent was not set. */
export type SessionSnapshot = Record<string, string>;

export interface SessionJournal {
  /** The last session written, or null when the journal was never written. */
  read(): Promise<SessionSnapshot | null>;
  /** Resolves once the snapshot is on disk. */
  write(snapshot: SessionSnapshot): Promise<void>;
}

export class MemorySessionJournal implements SessionJournal {
  snapshot: SessionSnapshot | null = null;
  async read(): Promise<SessionSnapshot | null> {
    return this.snapshot === null ? null : { ...this.snapshot };
  }
  async write(snapshot: SessionSnapshot): Promise<void> {
    this.snapshot = { ...snapshot };
  }
}

const dbName = 'pos_session';
const storeName = 'session';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's journal: one record in an IndexedDB store, written with strict durability. */
export class IndexedDbSessionJournal implements SessionJournal {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    /** The record of this journal: 'current' is the session's, each other journal has its own. */
    private readonly recordKey = 'current',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async read(): Promise<SessionSnapshot | null> {
    const db = await this.open();
    const value: unknown = await request(
      db.transaction(storeName, 'readonly').objectStore(storeName).get(this.recordKey),
    );
    return typeof value === 'object' && value !== null ? (value as SessionSnapshot) : null;
  }

  async write(snapshot: SessionSnapshot): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    tx.objectStore(storeName).put({ ...snapshot }, this.recordKey);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }
}

/**
 * The settings store with the session's keys journalled: reads stay synchronous (localStorage),
 * and a change of a session key resolves only once the journal has it on disk.
 */
export class JournalledKeyValueStore implements KeyValueStore {
  /** Journal writes one after another, so the last change is the one kept. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly local: KeyValueStore,
    private readonly journal: SessionJournal,
    private readonly sessionKeys: readonly string[],
  ) {}

  /**
   * At start, before anything reads the session: the journal's session wins over localStorage's
   * (which may not have reached the disk before a crash); a journal never written takes
   * localStorage's (the first start of this version). A journal that cannot be read leaves
   * localStorage as it is.
   */
  async reconcile(): Promise<void> {
    // A journal over another (the cart's under the session's) settles first, as it was given.
    if (this.local instanceof JournalledKeyValueStore) await this.local.reconcile();
    let kept: SessionSnapshot | null;
    try {
      kept = await this.journal.read();
    } catch {
      return;
    }
    if (kept === null) {
      await this.journalled().catch(() => undefined);
      return;
    }
    for (const key of this.sessionKeys) {
      const value = kept[key];
      if (value === undefined) await this.local.remove(key);
      else if (this.local.get(key) !== value) await this.local.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.local.get(key);
  }

  keys(): string[] {
    return this.local.keys();
  }

  async set(key: string, value: string): Promise<boolean> {
    const done = await this.local.set(key, value);
    if (this.sessionKeys.includes(key)) await this.journalled();
    return done;
  }

  async remove(key: string): Promise<boolean> {
    const done = await this.local.remove(key);
    if (this.sessionKeys.includes(key)) await this.journalled();
    return done;
  }

  private journalled(): Promise<void> {
    const snapshot: SessionSnapshot = {};
    for (const key of this.sessionKeys) {
      const value = this.local.get(key);
      if (value !== null) snapshot[key] = value;
    }
    this.writing = this.writing.catch(() => undefined).then(() => this.journal.write(snapshot));
    return this.writing;
  }
}
