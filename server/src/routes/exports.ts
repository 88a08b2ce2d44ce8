/*
 * Answers an administrator's request for the shop's figures as a downloadable file. The query is
 * checked first, then startExport takes a snapshot whose row count and pages feed everything after
 * it. The file is written page by page through writeExport, while exportAnswer builds what is
 * sent, either the plain file or frames with progress between them. Checks and snapshot come
 * before the reply is sent, so their failures are still ordinary errors.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { businessOf, isAdmin, sessionOf, type AppContext } from '../context';
import { fieldError, forbidden, parse } from '../http/errors';
import {
  exportProducts,
  exportReturns,
  exportSaleLines,
  exportSales,
  exportShifts,
  paymentLabelsOf,
  startExport,
  type ExportKind,
  type ExportRange,
  type ExportSnapshot,
} from '../repositories/exports';
import { exportAnswer } from '../exports/answer';
import { EXPORT_FORMATS, EXPORT_KINDS, EXPORT_MAX_DAYS } from '../exports/frames';
import { sheets } from '../exports/sheets';
import { contentTypes, exportFileName, writeExport, type ExportFormat } from '../exports/writers';

const DAY_MS = 86_400_000;
/**
 * A type of its own: the answer compressor takes octet-stream, and a compressor holds back what it
 * has until it has enough, which would hold the progress frames back with it.
 */
export const FRAMES_TYPE = 'application/vnd.orvanta.export-frames';

/**
 * The pattern fixes the shape and the refinement the calendar, so later code can parse the text
 * without checking again.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day written YYYY-MM-DD')
  .refine((d) => {
    // A 30 February may parse by rolling over into March; written back, it no longer starts with
    // the text given. NaN is tested first because toISOString throws on an invalid date.
    const t = Date.parse(`${d}T00:00:00Z`);
    return !Number.isNaN(t) && new Date(t).toISOString().startsWith(d);
  }, 'must be a real calendar day');

const exportQuery = z.object({
  kind: z.enum(EXPORT_KINDS as [ExportKind, ...ExportKind[]]),
  format: z.enum(EXPORT_FORMATS as [ExportFormat, ...ExportFormat[]]),
  from: day,
  to: day,
  lang: z.enum(['mn', 'en']).default('mn'),
  /** "frames": the file in frames with its progress between them (the app's screen) */
  progress: z.enum(['frames']).optional(),
});

/**
 * There is no default case, so a new kind needs its own case here as well as an entry in sheets.
 */
const pagesOf = (ctx: AppContext, kind: ExportKind, range: ExportRange, snapshot: ExportSnapshot) => {
  switch (kind) {
    case 'sales':
      return exportSales(ctx, range, snapshot);
    case 'sale_lines':
      return exportSaleLines(ctx, range, snapshot);
    case 'returns':
      return exportReturns(ctx, range, snapshot);
    case 'shifts':
      return exportShifts(ctx, range, snapshot);
    case 'products':
      return exportProducts(ctx, range, snapshot);
  }
};

/** The sentence a cashier's request is refused with: the exports carry every till's takings. */
export const EXPORT_REFUSED = 'Only the owner or an administrator can export the shop’s figures.';

export function exportRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.get('/reports/export.php', async (req, reply) => {
      const businessId = businessOf(req);
      // Comes before the query is parsed, so a cashier gets this refusal even when the query is
      // malformed.
      if (!isAdmin(sessionOf(req).user)) throw forbidden(EXPORT_REFUSED);
      const q = parse(exportQuery, req.query);
      // Both ends count: the 1st to the 31st is 30 + 1 = 31 days, one single day is 1, and a last
      // day just before the first gives 0 and is refused. Date-only text is read as UTC, so no
      // clock change makes the length fractional.
      const length = (Date.parse(q.to) - Date.parse(q.from)) / DAY_MS + 1;
      if (length < 1) throw fieldError('to', 'The last day must not be before the first.');
      if (length > EXPORT_MAX_DAYS)
        throw fieldError('to', `An export covers at most ${EXPORT_MAX_DAYS} days.`);

      const range: ExportRange = { businessId, from: q.from, to: q.to };
      const snapshot = await startExport(ctx, q.kind, range);
      const context = { language: q.lang, paymentLabels: await paymentLabelsOf(ctx, businessId) };
      const sheet = sheets[q.kind];
      const name = exportFileName(sheet, q.from, q.to, q.format);

      const framed = q.progress === 'frames';
      const out = exportAnswer({
        framed,
        total: snapshot.rows,
        // The pages read the same snapshot that gave the total, and onPage passes on the running
        // count of written rows to measure against it.
        write: (file, onPage) =>
          writeExport({
            sheet,
            context,
            format: q.format,
            pages: pagesOf(ctx, q.kind, range, snapshot),
            out: file,
            onPage: ({ written }) => onPage(written),
          }),
        onFailure: (error) => req.log.error({ err: error }, 'export failed'),
      });

      // The name and row count travel as headers in both modes, since in frames the content type
      // no longer tells the file's format.
      return reply
        .header('content-type', framed ? FRAMES_TYPE : contentTypes[q.format])
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('x-export-rows', String(snapshot.rows))
        .header('x-export-name', name)
        .send(out);
    });
  };
}
