/**
 * A statement the SQLite engine refused, with the engine's own message and result code. Both
 * adapters throw it, so callers see the same error whether the engine runs in-process or in the
 * browser's database worker.
 */
export class SqliteError extends Error {
  /** SQLite's extended result code (e.g. 2067 for a UNIQUE constraint), 0 when unknown. */
  readonly code: number;

  constructor(message: string, code = 0) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}
