/** The owner's exports: asked of the service, read as they arrive, handed over whole or not at all. */
import type { ApiClient } from '../../../core/network/api-client';
import { ApiEndpoints } from '../../../core/network/api-endpoints';
import {
  ExportFrameReader,
  type ExportFormat,
  type ExportProgress,
  type ExportRequest,
} from '../models/export-file';

export interface ExportedFile {
  bytes: Uint8Array;
  name: string;
  type: string;
  rows: number;
}

const types: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

/** The service's name for the file when it is a plain one, else one of our own. */
function fileNameOf(header: string | null, request: ExportRequest): string {
  if (header && /^[\w.-]{1,120}$/.test(header) && header.endsWith(`.${request.format}`)) return header;
  return `${request.kind}_${request.from}_${request.to}.${request.format}`;
}

export class ExportsRepository {
  constructor(private readonly api: ApiClient) {}

  /** Downloads the export, telling `onProgress` the rows written of the rows counted. */
  async download(
    request: ExportRequest,
    onProgress: (progress: ExportProgress) => void,
    signal?: AbortSignal,
  ): Promise<ExportedFile> {
    const answer = await this.api.stream(
      ApiEndpoints.exportReport,
      {
        kind: request.kind,
        format: request.format,
        from: request.from,
        to: request.to,
        lang: request.language,
        progress: 'frames',
      },
      { signal },
    );
    const reader = new ExportFrameReader();
    for await (const piece of answer.pieces) if (reader.feed(piece)) onProgress(reader.progress);
    const parts = reader.finish();
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return {
      bytes,
      name: fileNameOf(answer.headers.get('x-export-name'), request),
      type: types[request.format],
      rows: reader.progress.written,
    };
  }
}
