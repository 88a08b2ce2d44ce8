/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { POOL_VFS_NAME, startPoolKeepingFiles } from './opfs-pool-files';
import { SqliteEngine } from './sqlite-engine';
import type {
  OpenInfo,
  WorkerBatch,
  WorkerBatchReply,
  WorkerFailure,
  WorkerReply,
  WorkerRequest,
} from './sqlite-worker-protocol';

export interface WorkerContext {
  readonly sqlite3: Sqlite3Static;
  readonly engine: SqliteEngine;
}

/** Extra request kinds a worker entry may add (test and benchmark entries do). */
export type ExtraHandlers = Record<string, (request: WorkerRequest, context: WorkerContext) => unknown>;

interface Pool {
  sqlite3: Sqlite3Static;
  poolUtil: SAHPoolUtil;
}

/**
 * Serves one database connection in a dedicated worker, on the OPFS SAH-pool VFS. Requests are
 * handled strictly in arrival order, so the page-side queue decides what runs inside a transaction.
 */
export function serveSqlite(scope: DedicatedWorkerGlobalScope, extra: ExtraHandlers = {}): void {
  let pool: Promise<Pool> | null = null;
  let context: WorkerContext | null = null;
  // The engine (fetching and compiling its wasm) starts with the worker, before the page has the
  // till lock and asks to open a file: it touches no file, and the open then finds it ready. A
  // failure surfaces at that open.
  const engineLoad = sqlite3InitModule();
  engineLoad.catch(() => undefined);

  const loadPool = (): Promise<Pool> => {
    pool ??= (async () => {
      const sqlite3 = await engineLoad;
      // This build's VFS deletes the whole pool, i.e. the shop's unsynced sales, when its start
      // fails (the files held by another window is enough); the start goes through the guard.
      // The capacity is added only to an empty pool, where a failure has nothing to lose.
      const poolUtil = await startPoolKeepingFiles(() =>
        sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS_NAME, initialCapacity: 8 }),
      );
      return { sqlite3, poolUtil };
    })();
    return pool;
  };

  const open = async (fileName: string, reset: boolean): Promise<OpenInfo> => {
    if (context) throw new Error('this worker already has an open database');
    const { sqlite3, poolUtil } = await loadPool();
    const path = '/' + fileName;
    if (reset) for (const suffix of ['', '-wal', '-journal']) poolUtil.unlink(path + suffix);
    // Each business has a file of its own; a pool without room for one more (with its WAL and
    // journal) would refuse to open the next business's file.
    await poolUtil.reserveMinimumCapacity(poolUtil.getFileCount() + 3);
    const db = new poolUtil.OpfsSAHPoolDb(path);
    try {
      const engine = new SqliteEngine(sqlite3, db);
      // Exclusive locking first: WAL on this VFS has no shared memory and needs it.
      // synchronous=FULL so a committed sale survives a crash or power loss.
      const [locking] = engine.query('PRAGMA locking_mode = EXCLUSIVE');
      const [journal] = engine.query('PRAGMA journal_mode = WAL');
      engine.execute('PRAGMA synchronous = FULL');
      const [sync] = engine.query('PRAGMA synchronous');
      context = { sqlite3, engine };
      return {
        lockingMode: String(locking?.locking_mode),
        journalMode: String(journal?.journal_mode),
        synchronous: Number(sync?.synchronous),
        vfs: poolUtil.vfsName,
      };
    } catch (error) {
      db.close();
      throw error;
    }
  };

  const close = async (): Promise<void> => {
    context?.engine.close();
    context = null;
    // Let go of the OPFS access handles now, so another window can open the files at once.
    if (pool) (await pool).poolUtil.pauseVfs();
  };

  const connected = (): WorkerContext => {
    if (!context) throw new Error('the database is not open');
    return context;
  };

  const handle = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.op) {
      case 'open':
        return open(String(request.fileName), Boolean(request.reset));
      case 'query':
        return connected().engine.query(String(request.sql), request.params ?? [], request.scope);
      case 'execute':
        return connected().engine.execute(String(request.sql), request.params ?? [], request.scope);
      case 'batch':
        return connected().engine.batch(request.statements ?? []);
      case 'close':
        return close();
      default: {
        const handler = extra[request.op];
        if (!handler) throw new Error(`unknown database request "${request.op}"`);
        return handler(request, connected());
      }
    }
  };

  const answer = async (request: WorkerRequest): Promise<WorkerReply> => {
    try {
      return { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: describe(error) };
    }
  };

  // Requests are chained so an asynchronous one (open, close) never lets a later one overtake it.
  let tail: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<WorkerRequest | WorkerBatch>) => {
    const message = event.data;
    tail = tail.then(async () => {
      const batch = (message as WorkerBatch).batch;
      const requests = Array.isArray(batch) ? batch : [message as WorkerRequest];
      const replies: WorkerReply[] = [];
      for (const request of requests) replies.push(await answer(request));
      try {
        scope.postMessage(
          Array.isArray(batch) ? ({ batch: replies } satisfies WorkerBatchReply) : replies[0],
        );
      } catch (error) {
        // A result that cannot be posted must still answer its callers, or they would wait forever.
        const failure = describe(error);
        const failed = replies.map((r) => ({ id: r.id, ok: false as const, error: failure }));
        scope.postMessage(Array.isArray(batch) ? { batch: failed } : failed[0]);
      }
    });
  };
}

function describe(error: unknown): WorkerFailure {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown; code?: unknown }).resultCode;
    return { name: error.name, message: error.message, code: typeof code === 'number' ? code : 0 };
  }
  return { name: 'Error', message: String(error), code: 0 };
}
