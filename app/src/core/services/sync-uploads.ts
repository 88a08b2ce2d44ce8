/**
 * What each feature tells the sync engine about the uploads of its table, declared next to its
 * repository: the other records an upload refers to by local id (which must go up first, and whose
 * service ids replace the local ones in the body), and the rows that follow the record when it
 * gets its service id. The engine itself knows no table.
 */
import type { WriteBackStatement } from '../database/sync-queue-store';

export interface UploadReference {
  /** The body's key that holds the local id of the referred record. */
  field: string;
  /** The synced table of the referred record. */
  table: string;
  /** A column of the uploading row that keeps the referred record's service id once known. */
  rememberIn?: string;
}

export interface UploadDeclaration {
  table: string;
  references?: readonly UploadReference[];
  /** Run in the same database batch as the record's write-back. */
  followers?: readonly WriteBackStatement[];
}

/**
 * The declarations the engine reads at every run. Entries of a table nobody has declared wait in
 * the queue: uploading them without their feature's rules could send a local id where the service
 * expects its own.
 */
export class UploadDeclarations {
  private readonly byTable = new Map<string, UploadDeclaration>();
  private readonly listeners = new Set<(table: string) => void>();

  constructor(declarations: readonly UploadDeclaration[] = []) {
    for (const d of declarations) this.declare(d);
  }

  /** Declares a table's uploads; entries of that table that waited for it may go up now. */
  declare(declaration: UploadDeclaration): void {
    const first = !this.byTable.has(declaration.table);
    this.byTable.set(declaration.table, declaration);
    if (first) for (const listener of [...this.listeners]) listener(declaration.table);
  }

  onDeclared(listener: (table: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  of(table: string): UploadDeclaration | undefined {
    return this.byTable.get(table);
  }
}
