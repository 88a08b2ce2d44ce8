/**
 * Reading and writing catalogue spreadsheets with kept libraries: papaparse for CSV (its own
 * delimiter detection takes the semicolons of a spreadsheet saved in a comma-decimal locale, and
 * the byte-order mark a spreadsheet program writes), exceljs for XLSX. Loaded only when the owner
 * imports or exports: neither is part of the till's first download.
 */
import Papa from 'papaparse';
import ExcelJS from 'exceljs';
import { IMPORT_FIELDS, importFieldLabels, type CatalogueFileFormat } from '../models/catalogue-import';
import { importText } from '../models/import-texts';

export type { CatalogueFileFormat };

/** Refused files say why in the owner's words. */
export class CatalogueFileError extends Error {}

export function formatOf(fileName: string): CatalogueFileFormat | null {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.xlsx')) return 'xlsx';
  if (lower.endsWith('.csv') || lower.endsWith('.txt')) return 'csv';
  return null;
}

/** The rows of the file's first sheet, the header row first; cells as the file holds them. */
export async function readCatalogueFile(file: Blob, fileName: string): Promise<unknown[][]> {
  const format = formatOf(fileName);
  if (format === null) throw new CatalogueFileError(importText('onlyCsvXlsx'));
  return format === 'csv' ? readCsv(await file.text()) : readXlsx(await file.arrayBuffer());
}

const FORMULA_GUARD = /^'[=+\-@\t\r]/;

export function readCsv(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    skipEmptyLines: 'greedy',
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  const fatal = parsed.errors.find((e) => e.type === 'Quotes');
  if (fatal) throw new CatalogueFileError(importText('csvQuotes', { line: String((fatal.row ?? 0) + 1) }));
  // the apostrophe an export puts before a text a spreadsheet would take for a formula
  return parsed.data.map((row) => row.map((cell) => (FORMULA_GUARD.test(cell) ? cell.slice(1) : cell)));
}

/** A cell's value as the import reads it: a formula by its result, rich text and links as text. */
function cellValue(value: ExcelJS.CellValue): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value !== 'object') return value;
  if ('result' in value) {
    const result = value.result;
    return result instanceof Date
      ? result.toISOString().slice(0, 10)
      : typeof result === 'object'
        ? null
        : result;
  }
  if ('richText' in value) return value.richText.map((r) => r.text).join('');
  if ('text' in value) return value.text;
  if ('error' in value) return null;
  return null;
}

export async function readXlsx(bytes: ArrayBuffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as Parameters<typeof workbook.xlsx.load>[0]);
  } catch {
    throw new CatalogueFileError(importText('xlsxBroken'));
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new CatalogueFileError(importText('xlsxNoSheet'));
  const rows: unknown[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    // exceljs numbers its cells from 1; the cells of a row may stop before the last column
    const cells: unknown[] = [];
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellValue(cell.value);
    });
    rows[rowNumber - 1] = Array.from(cells, (c) => c ?? null);
  });
  return Array.from(rows, (r) => r ?? []);
}

const HEADER = IMPORT_FIELDS.map((f) => importFieldLabels[f]);

export interface WrittenFile {
  bytes: Uint8Array;
  name: string;
  type: string;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A sheet of the header and `rows` in the chosen format, ready to be shared or downloaded. */
export async function writeCatalogueFile(
  rows: readonly (readonly (string | number)[])[],
  format: CatalogueFileFormat,
  baseName: string,
): Promise<WrittenFile> {
  if (format === 'csv') {
    // the mark makes spreadsheet programs read the Cyrillic as UTF-8
    // a name or code a spreadsheet would run as a formula (=, +, -, @ first) is written after an
    // apostrophe, so opening the file runs nothing; the reading below takes the apostrophe off
    const text = `\uFEFF${Papa.unparse([HEADER, ...rows.map((r) => [...r])], { escapeFormulae: true })}`;
    return { bytes: new TextEncoder().encode(text), name: `${baseName}.csv`, type: 'text/csv' };
  }
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Бараа');
  sheet.addRow(HEADER).font = { bold: true };
  for (const row of rows) sheet.addRow([...row]);
  sheet.columns.forEach((column, i) => (column.width = i === 0 ? 32 : 14));
  const buffer = await workbook.xlsx.writeBuffer();
  return { bytes: new Uint8Array(buffer as ArrayBuffer), name: `${baseName}.xlsx`, type: XLSX_TYPE };
}

/** The template: the header and one example row. */
export function writeTemplate(format: CatalogueFileFormat): Promise<WrittenFile> {
  return writeCatalogueFile(
    [['Сүү 1л', 'MILK-1', '4600000000012', 3500, 2800, 24, 'Сүүн бүтээгдэхүүн', 'ширхэг']],
    format,
    'baraa-zagvar',
  );
}
