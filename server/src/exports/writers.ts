/**
 * Writing an export as it is read: each page of rows goes out before the next is read, so the
 * service holds one page and what the connection has not yet taken, never the whole range.
 *
 * CSV through papaparse: UTF-8 with a byte-order mark (a spreadsheet program reads the Cyrillic
 * right only with it), fields quoted where they need it, and a text that a spreadsheet would take
 * for a formula (=, +, -, @, a tab or a return first) written with a leading apostrophe, so opening
 * a file whose product names or notes came from a till never runs anything. Numbers are not
 * touched: a negative difference stays a number.
 *
 * XLSX through exceljs's streaming workbook writer: numbers as numbers, moments as dates with a
 * date format, texts as texts (a text starting with "=" is a string cell, never a formula).
 */
import { PassThrough, type Transform } from 'node:stream';
import Papa from 'papaparse';
import ExcelJS from 'exceljs';
import { LocalMoment, type Cell, type Column, type Sheet, type SheetContext } from './sheets';

export type ExportFormat = 'csv' | 'xlsx';

export const contentTypes: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** What waits in the stream before the next page is read: a slow connection slows the reading. */
const HIGH_WATER = 1 << 20;

/** Waits until the reader has taken what was written, or the stream is gone. */
async function drained(stream: Transform): Promise<void> {
  while (!stream.destroyed && stream.readableLength + stream.writableLength > HIGH_WATER) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stream.off('drain', done);
        stream.off('close', done);
        resolve();
      };
      stream.once('drain', done);
      stream.once('close', done);
      // what sits on the stream's reading side empties without a 'drain' of the writing side
      const timer = setTimeout(done, 50);
    });
  }
}

function csvCell(cell: Cell): string | number {
  if (cell === null) return '';
  if (cell instanceof LocalMoment) return cell.toString();
  return cell;
}

// quantities and counts keep the spreadsheet's general form: a pattern with optional decimals
// ("#,##0.###") shows a whole 2 as "2." in some spreadsheet programs
const numberFormats: Record<string, string | undefined> = {
  amount: '#,##0.00',
  moment: 'yyyy-mm-dd hh:mm:ss',
};

function xlsxCell(cell: Cell): ExcelJS.CellValue {
  if (cell instanceof LocalMoment) return cell.toUtcDate();
  return cell;
}

/** The reader went away: the rest of the range is not read. */
export class ExportCancelled extends Error {
  constructor() {
    super('the export was cancelled');
  }
}

export interface ExportProgress {
  /** rows written so far */
  written: number;
}

export interface WriteOptions<R> {
  sheet: Sheet<R>;
  context: SheetContext;
  format: ExportFormat;
  pages: AsyncIterable<R[]>;
  /** where the file's bytes go */
  out: Transform;
  /** after each page has been written */
  onPage?: (progress: ExportProgress) => void;
}

/**
 * Writes the whole file to `out` and ends it; resolves with the rows written. A failure while
 * reading rejects and leaves `out` unended: the caller says so rather than hand over half a file.
 */
export async function writeExport<R>(options: WriteOptions<R>): Promise<number> {
  const { sheet, context, format, pages, out, onPage } = options;
  const columns = sheet.columns(context);
  const header = columns.map((c) => c[context.language]);
  const cells = (row: R) => columns.map((c) => c.value(row));
  let written = 0;

  if (format === 'csv') {
    const unparse = (rows: (string | number)[][]) =>
      Papa.unparse(rows, { escapeFormulae: true, newline: '\r\n' }) + '\r\n';
    out.write(`\uFEFF${unparse([header])}`);
    for await (const page of pages) {
      if (out.destroyed) throw new ExportCancelled();
      out.write(unparse(page.map((row) => cells(row).map(csvCell))));
      written += page.length;
      onPage?.({ written });
      await drained(out);
    }
    out.end();
    return written;
  }

  // the file goes through a stream of its own: the workbook ends it, and `out` ends only when the
  // whole zip has gone through, so a failure never leaves `out` looking complete
  const file = new PassThrough();
  let zipped: (() => void) | null = null;
  file.on('data', (chunk: Buffer) => {
    out.write(chunk);
    zipped?.();
  });
  const finished = new Promise<void>((resolve, reject) => {
    file.once('end', resolve);
    file.once('error', reject);
  });
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: file,
    useStyles: true,
    useSharedStrings: false,
  });
  const worksheet = workbook.addWorksheet(sheet.title[context.language], {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  worksheet.columns = columns.map((c: Column<R>, i) => ({
    key: String(i),
    width: c.width,
    style: numberFormats[c.type] ? { numFmt: numberFormats[c.type] } : {},
  }));
  const headerRow = worksheet.addRow(header);
  headerRow.font = { bold: true };
  headerRow.commit();
  for await (const page of pages) {
    if (out.destroyed) throw new ExportCancelled();
    for (const row of page) worksheet.addRow(cells(row).map(xlsxCell)).commit();
    // the zip is deflated off the main thread and comes out later: the rows are told written once
    // some of it has, so neither the reading nor the progress runs pages ahead of the bytes
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, 200);
      function done() {
        clearTimeout(timer);
        zipped = null;
        resolve();
      }
      zipped = done;
    });
    written += page.length;
    onPage?.({ written });
    await drained(out);
  }
  worksheet.commit();
  await workbook.commit();
  await finished;
  out.end();
  return written;
}

/** The export's file name: the sheet's, the range, the format's extension. */
export function exportFileName(sheet: Sheet<unknown>, from: string, to: string, format: ExportFormat) {
  return `${sheet.fileName}_${from}_${to}.${format}`;
}
