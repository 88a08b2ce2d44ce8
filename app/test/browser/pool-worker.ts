/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  POOL_VFS_NAME,
  startPoolKeepingFiles,
  withPoolRemovalRefused,
} from '../../src/core/database/opfs-pool-files';

// A worker that plays the other side of the database pool's files: it holds a slot as a worker that
// has not let go yet would, or leaves a slot empty as a start cut off half-way does, and starts the
// pool the app's way, with the removal guard only, or as the VFS does on its own, to show what each
// leaves of the files when its start fails.

// Every recursive removal asked of the browser in this worker, by the name removed.
const removalsAsked: string[] = [];
const browserRemoveEntry = Object.getOwnPropertyDescriptor(
  FileSystemDirectoryHandle.prototype,
  'removeEntry',
)!;
Object.defineProperty(FileSystemDirectoryHandle.prototype, 'removeEntry', {
  ...browserRemoveEntry,
  value: function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
    if (options?.recursive) removalsAsked.push(name);
    return (browserRemoveEntry.value as FileSystemDirectoryHandle['removeEntry']).call(this, name, options);
  },
});

const decoder = new TextDecoder();
const held: FileSystemSyncAccessHandle[] = [];

async function opaqueDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.' + POOL_VFS_NAME);
  return pool.getDirectoryHandle('.opaque');
}

async function slots(): Promise<FileSystemFileHandle[]> {
  const opaque = await opaqueDirectory();
  const files: FileSystemFileHandle[] = [];
  for await (const entry of opaque.values())
    if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
  return files;
}

/** The file name a slot's header names ('' for a free slot). */
function headerPath(handle: FileSystemSyncAccessHandle): string {
  const header = new Uint8Array(512);
  handle.read(header, { at: 0 });
  const end = header.indexOf(0);
  return decoder.decode(header.subarray(0, end < 0 ? header.length : end));
}

const starts: Record<string, () => Promise<unknown>> = {
  app: async () => {
    const sqlite3 = await sqlite3InitModule();
    return startPoolKeepingFiles(() => sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS_NAME }));
  },
  'removal guard only': async () => {
    const sqlite3 = await sqlite3InitModule();
    return withPoolRemovalRefused(() => sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS_NAME }));
  },
  'the VFS alone': async () => {
    const sqlite3 = await sqlite3InitModule();
    return sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS_NAME });
  },
};

const handlers: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
  /** Holds the slot whose header names `path` ('' for a free slot); returns the path held. */
  async hold({ path }) {
    for (const file of await slots()) {
      const handle = await file.createSyncAccessHandle();
      if (headerPath(handle) === path) {
        held.push(handle);
        return path;
      }
      handle.close();
    }
    throw new Error(`no slot holds "${String(path)}"`);
  },
  /**
   * Leaves an empty slot, as a start that ended between creating a slot and writing its header
   * does: the VFS's next start must write into it. Named "0", which sorts below every random name.
   */
  async addUnfinishedSlot() {
    const file = await (await opaqueDirectory()).getFileHandle('0', { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    handle.close();
    return null;
  },
  async release() {
    for (const handle of held.splice(0)) handle.close();
    return null;
  },
  /** The paths the slots' headers name, sorted; free slots as ''. */
  async paths() {
    const paths: string[] = [];
    for (const file of await slots().catch(() => [])) {
      const handle = await file.createSyncAccessHandle();
      try {
        paths.push(headerPath(handle));
      } finally {
        handle.close();
      }
    }
    return paths.sort();
  },
  /** Starts the pool `how`; yields the outcome and the removals the start asked for. */
  async start({ how }) {
    let outcome = 'started';
    try {
      await starts[String(how)]();
    } catch (error) {
      outcome = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
    return { outcome, removalsAsked };
  },
};

self.onmessage = async (event: MessageEvent<{ id: number; op: string; [key: string]: unknown }>) => {
  const { id, op, ...body } = event.data;
  try {
    self.postMessage({ id, ok: true, result: await handlers[op](body) });
  } catch (error) {
    self.postMessage({
      id,
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
