/**
 * The stream an export is answered with. Plain, the file's own bytes; a failure on the way cuts the
 * answer instead of ending it, so the download fails rather than keep half a file. Framed, each
 * piece of the file in a data frame, the rows written between them in the order written (so the
 * screen's bar never runs ahead of the bytes that came), and a last frame only once every piece
 * before it has gone: end with the rows, or error with a sentence.
 */
import { PassThrough, Transform } from 'node:stream';
import { frame } from './frames';

export interface AnswerOptions {
  framed: boolean;
  /** the rows counted ahead */
  total: number;
  /** writes the file into `out` and ends it, telling each page's rows written so far */
  write: (out: Transform, onPage: (written: number) => void) => Promise<unknown>;
  /** a failure after the answer began: the service's log hears of it */
  onFailure: (error: unknown) => void;
}

export const EXPORT_FAILED = 'The export failed. Please try again.';

export function exportAnswer({ framed, total, write, onFailure }: AnswerOptions): Transform {
  let written = 0;
  let failed = false;
  const progressFrames = new WeakSet<Buffer>();
  const out = framed
    ? new Transform({
        transform: (chunk: Buffer, _encoding, done) =>
          done(null, progressFrames.has(chunk) ? chunk : frame('data', chunk)),
        flush: (done) =>
          done(null, failed ? frame('error', { message: EXPORT_FAILED }) : frame('end', { rows: written })),
      })
    : new PassThrough();
  const tell = () => {
    const progress = frame('progress', { written, total });
    progressFrames.add(progress);
    out.write(progress);
  };
  // a reader that went away ends the reading of pages; its 'error' is not an unheard one
  out.on('error', () => undefined);
  if (framed) tell();
  write(out, (rows) => {
    written = rows;
    if (framed) tell();
  }).catch((error: unknown) => {
    if (out.destroyed) return;
    onFailure(error);
    failed = true;
    if (framed) out.end();
    else out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
