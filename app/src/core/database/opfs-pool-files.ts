/// <reference lib="webworker" />
/**
 * The SAH-pool VFS of this SQLite build deletes its whole directory, every database in it, when its
 * start fails for any reason: one pool file still held by a worker that has not let go yet, or a
 * header it cannot rewrite on a full disk, is enough. Those files are the shop's unsynced sales, so
 * the database worker starts the pool only through `startPoolKeepingFiles`.
 *
 * The layout is the VFS's own: its directory (a dot and the VFS's name) holds `.opaque`, whose
 * randomly named files are the pool's slots, each a database, journal or WAL file or a free slot.
 */
export const POOL_VFS_NAME = 'opfs-sahpool';
const POOL_DIRECTORY = '.' + POOL_VFS_NAME;
const SLOTS_DIRECTORY = '.opaque';

/** Where the pool's slots live, or null when this origin has no pool yet. */
async function slotsDirectory(): Promise<FileSystemDirectoryHandle | null> {
  let directory = await navigator.storage.getDirectory();
  for (const name of [POOL_DIRECTORY, SLOTS_DIRECTORY]) {
    try {
      directory = await directory.getDirectoryHandle(name);
    } catch (error) {
      if ((error as DOMException | null)?.name === 'NotFoundError') return null;
      throw error;
    }
  }
  return directory;
}

/**
 * Takes every slot and lets go of it again. Rejects with the browser's own error (a held slot gives
 * NoModificationAllowedError) before the VFS has touched anything, and only once every handle it
 * did get is closed again, so none is left to stand in the VFS's way.
 */
export async function takeEveryPoolSlot(): Promise<void> {
  const slots = await slotsDirectory();
  if (!slots) return;
  const files: FileSystemFileHandle[] = [];
  for await (const entry of slots.values())
    if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
  // All at once: each open is a trip to the browser's storage process, and this is on every start.
  const taken = await Promise.allSettled(files.map((file) => file.createSyncAccessHandle()));
  for (const result of taken) if (result.status === 'fulfilled') result.value.close();
  const refused = taken.find((result) => result.status === 'rejected');
  if (refused) throw refused.reason;
}

/**
 * Runs `start` (the VFS's install) with every removal of the pool's directories refused, so a
 * failure inside it leaves the slots as they were. The worker is dedicated to the database and
 * nothing else in it removes OPFS entries meanwhile; the browser's method is back once `start` ends.
 */
export async function withPoolRemovalRefused<T>(start: () => Promise<T>): Promise<T> {
  const prototype = FileSystemDirectoryHandle.prototype;
  const removeEntry = Object.getOwnPropertyDescriptor(prototype, 'removeEntry')!;
  Object.defineProperty(prototype, 'removeEntry', {
    ...removeEntry,
    value: function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
      if (name === POOL_DIRECTORY || name === SLOTS_DIRECTORY)
        return Promise.reject(
          new DOMException(`the database pool's "${name}" is kept`, 'NoModificationAllowedError'),
        );
      return (removeEntry.value as FileSystemDirectoryHandle['removeEntry']).call(this, name, options);
    },
  });
  try {
    return await start();
  } finally {
    Object.defineProperty(prototype, 'removeEntry', removeEntry);
  }
}

/**
 * How long a start waits for a held slot to come free. The till lock is this window's by then, so
 * a held slot is the worker of a page that is going away (a reload, a navigation): the browser
 * hands the lock on as the page goes, but ends that page's worker, and with it its slots, a moment
 * later, seconds later on a loaded machine.
 */
export const HELD_SLOT_WAIT_MS = 5_000;
const HELD_SLOT_RETRY_MS = 50;

const isHeldSlot = (error: unknown) => (error as DOMException | null)?.name === 'NoModificationAllowedError';

/**
 * Starts the pool without ever losing its files: a slot still held elsewhere fails the start before
 * the VFS runs (once it has stayed held for `heldWaitMs`), and whatever fails inside the VFS's start
 * cannot delete the pool.
 */
export async function startPoolKeepingFiles<T>(
  install: () => Promise<T>,
  heldWaitMs = HELD_SLOT_WAIT_MS,
): Promise<T> {
  const end = Date.now() + heldWaitMs;
  for (;;) {
    try {
      await takeEveryPoolSlot();
      break;
    } catch (error) {
      if (!isHeldSlot(error) || Date.now() >= end) throw error;
      await new Promise((resolve) => setTimeout(resolve, HELD_SLOT_RETRY_MS));
    }
  }
  return withPoolRemovalRefused(install);
}
