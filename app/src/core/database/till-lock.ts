/**
 * One window per till: the database files can be open in one window only, and two windows writing
 * sales would fight over them. A Web Lock marks the window that owns the till; another window may
 * ask it, over a BroadcastChannel, to let go.
 */
export const TILL_LOCK_NAME = 'orvanta-pos-till';
const CHANNEL_NAME = 'orvanta-pos-till';
const TAKE_OVER = 'take-over';

export type TillLock = { held: true } | { held: false; takeOver(): Promise<void> };

interface MessageChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The browser pieces the lock uses; tests and other hosts pass their own. */
export interface TillLockPlatform {
  locks: LockManager;
  openChannel(name: string): MessageChannelLike;
}

export interface TillLockOptions {
  /** Shown in this window once another window has taken the till over and this one let go. */
  onTakenOver(): void;
  /** Closes what holds the files, for good, before the lock goes: the app's database. */
  release: () => Promise<void>;
  platform?: TillLockPlatform;
}

const browserPlatform = (): TillLockPlatform | null =>
  globalThis.navigator?.locks
    ? { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) }
    : null;

/** Why the database of a window that let the till go refuses to open again. */
export const TILL_RETIRED_TEXT = 'Касс өөр цонхонд нээгдсэн тул энэ цонхонд мэдээллийн сан хаагдсан';

/**
 * Takes the till for this window if no other window has it. Call it before anything opens the
 * database. When it is held elsewhere, `takeOver()` asks that window to let go and resolves once
 * the lock is here.
 */
export async function acquireTillLock(options: TillLockOptions): Promise<TillLock> {
  const platform = options.platform ?? browserPlatform();
  // Without Web Locks (an old browser) the files themselves refuse a second window: the database
  // fails to open there and nothing is lost, so the app still starts.
  if (!platform) return { held: true };
  const release = options.release;

  // Holds the lock until `letGo` is called; `granted` tells whether it was obtained at all.
  const hold = (ifAvailable: boolean) => {
    let letGo!: () => void;
    const released = new Promise<void>((resolve) => (letGo = resolve));
    const granted = new Promise<boolean>((resolve, reject) => {
      platform.locks
        .request(TILL_LOCK_NAME, { mode: 'exclusive', ifAvailable }, async (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          resolve(true);
          await released;
        })
        .catch(reject);
    });
    return { granted, letGo };
  };

  // While this window owns the till, answer a take-over request: close the files, then let go.
  const own = (letGo: () => void) => {
    const channel = platform.openChannel(CHANNEL_NAME);
    let leaving = false;
    channel.addEventListener('message', (event) => {
      if (leaving || (event.data as { type?: unknown } | null)?.type !== TAKE_OVER) return;
      leaving = true;
      void (async () => {
        // Let go even if closing failed: the worker is ended either way, and the other window is waiting.
        await release().catch(() => undefined);
        letGo();
        channel.close();
        options.onTakenOver();
      })();
    });
  };

  const first = hold(true);
  if (await first.granted) {
    own(first.letGo);
    return { held: true };
  }

  let taking: Promise<void> | null = null;
  return {
    held: false,
    takeOver() {
      taking ??= (async () => {
        const waiting = hold(false);
        const channel = platform.openChannel(CHANNEL_NAME);
        channel.postMessage({ type: TAKE_OVER });
        channel.close();
        await waiting.granted;
        own(waiting.letGo);
      })();
      // A failed attempt may be retried from the page.
      taking.catch(() => (taking = null));
      return taking;
    },
  };
}

/** Asks the browser not to evict the database under storage pressure; unsynced sales live there. */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
