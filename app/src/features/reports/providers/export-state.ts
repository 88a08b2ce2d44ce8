/**
 * One export at a time: its progress, then the file handed to the platform (a download, or the
 * share sheet on a phone), or why it failed. Leaving the dialog cancels a running export.
 */
import { ApiException, ApiFailureKind, ForbiddenException } from '../../../core/network/api-exception';
import type { FileSharer } from '../../../core/platform/share-service';
import { StateNotifier } from '../../../core/providers/state-notifier';
import { ExportFailed, type ExportProgress, type ExportRequest } from '../models/export-file';
import type { ExportsRepository } from '../repository/exports-repository';

/** Why an export did not come: the dialog says each in the device's language. */
export type ExportProblem =
  { kind: 'refused' } | { kind: 'offline' } | { kind: 'cut' } | { kind: 'service'; error: unknown };

export interface ExportState {
  running: boolean;
  /** rows written of rows counted; null before the service has counted them */
  progress: ExportProgress | null;
  problem: ExportProblem | null;
  /** the last file handed over, and its rows */
  saved: { name: string; rows: number } | null;
}

export const idleExport: ExportState = { running: false, progress: null, problem: null, saved: null };

function problemOf(error: unknown): ExportProblem {
  if (error instanceof ForbiddenException) return { kind: 'refused' };
  if (error instanceof ExportFailed) return { kind: 'cut' };
  if (
    error instanceof ApiException &&
    (error.kind === ApiFailureKind.connectionError || error.kind === ApiFailureKind.connectionTimeout)
  )
    return { kind: 'offline' };
  return { kind: 'service', error };
}

export class ExportNotifier extends StateNotifier<ExportState> {
  private controller: AbortController | null = null;

  constructor(
    private readonly repository: ExportsRepository,
    private readonly sharer: FileSharer,
  ) {
    super(idleExport);
  }

  async start(request: ExportRequest): Promise<void> {
    if (this.state.running) return;
    const controller = new AbortController();
    this.controller = controller;
    this.state = { running: true, progress: null, problem: null, saved: null };
    try {
      const file = await this.repository.download(
        request,
        (progress) => {
          if (this.controller === controller) this.state = { ...this.state, progress };
        },
        controller.signal,
      );
      if (this.controller !== controller) return;
      await this.sharer.shareFile(file);
      this.state = { ...idleExport, saved: { name: file.name, rows: file.rows } };
    } catch (error) {
      if (this.controller !== controller) return;
      this.state = { ...idleExport, problem: problemOf(error) };
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  /** Forgets the last outcome; a running export runs on. */
  clear(): void {
    if (!this.state.running) this.state = idleExport;
  }

  /** Stops a running export; nothing is handed over. */
  cancel(): void {
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
    this.state = idleExport;
  }
}
