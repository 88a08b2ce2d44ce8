/** The platform's persistent preferences store: text values under text keys. */
export interface KeyValueStore {
  /**
   * Null stands for an absent key and, in the browser adapter, also for a read that threw, so a
   * caller cannot tell the two apart.
   */
  get(key: string): string | null;
  set(key: string, value: string): Promise<boolean>;
  keys(): string[];
  remove(key: string): Promise<boolean>;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  /**
   * The answer tells whether the key was there: a second remove of the same key gives false. The
   * browser adapter gives true for a missing key too, since removeItem reports nothing back.
   */
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}

/** Browser adapter. A full or blocked localStorage answers false instead of throwing. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
  keys(): string[] {
    // The keys are gathered into an array of their own, so a caller can remove entries while
    // looping over the result without shifting the indexes used here.
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
