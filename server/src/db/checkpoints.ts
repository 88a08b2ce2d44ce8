import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

// SQLite copies the write-ahead log back into the database file now and then (a checkpoint), and by
// default the commit that fills the log does it, with two waits for the disk, on the event loop:
// 10-25 ms every few dozen uploads, during which nothing else is answered. Here a thread of its own
// with its own connection does it instead, while the service keeps answering.

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // PASSIVE: copies what no reader still needs and never makes the writer wait
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message) });
  }
});
`;

/** Commits between two checkpoints: a few hundred pages of log at the sizes of a busy till. */
const COMMITS_PER_CHECKPOINT = 16;

export interface Checkpointer {
  /** Told after each commit; starts a checkpoint on the thread when enough log has piled up. */
  committed(): void;
  close(): Promise<void>;
}

/**
 * Takes the checkpoints of `sqlite` (a file in WAL mode) off the event loop. Should the thread fail,
 * the connection goes back to checkpointing by itself, so the log never grows without bound.
 */
export function checkpointInBackground(
  sqlite: SqliteDatabase.Database,
  file: string,
  report: (message: string) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // No flags of the parent's: a service started as a module (`--input-type=module`) would have the
  // thread's CommonJS read as a module too, and the thread would die at its first `require`.
  const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { driver, file } });
  worker.unref();
  sqlite.pragma('wal_autocheckpoint = 0');
  let alive = true;
  let running = false;
  let since = 0;
  const fallBack = (why: string) => {
    if (!alive) return;
    alive = false;
    report(`checkpoints are back on the service's own connection: ${why}`);
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  const start = () => {
    since = 0;
    running = true;
    worker.postMessage('checkpoint');
  };
  worker.on('message', (result: { ok: boolean; message?: string }) => {
    running = false;
    if (!result.ok) report(`checkpoint failed: ${result.message}`);
    // Commits that came while it ran are copied back now: a burst that ended meanwhile would
    // otherwise leave its tail in the log until the next uploads arrive.
    else if (alive && since >= COMMITS_PER_CHECKPOINT) start();
  });
  worker.on('error', (error) => fallBack(error.message));
  worker.on('exit', () => fallBack('the checkpoint thread ended'));
  return {
    committed() {
      since++;
      if (!alive || running || since < COMMITS_PER_CHECKPOINT) return;
      start();
    },
    async close() {
      if (!alive) return;
      alive = false;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      // a script that only opened and closed the database would otherwise end before the thread did
      worker.ref();
      worker.postMessage('close');
      await exited;
    },
  };
}
