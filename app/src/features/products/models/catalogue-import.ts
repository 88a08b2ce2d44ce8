/**
 * A catalogue brought in from a spreadsheet: which column holds which field, each row read and
 * checked before anything is saved, and whether it updates a product of the catalogue (the same SKU,
 * else the same barcode) or makes a new one. The cells come from the file readers as the file had
 * them: texts from a CSV, numbers and texts (a formula's result) from an XLSX.
 */
import { LIMITS, textMax } from '../../../core/models/limits';
import { translate, type TextParams } from '../../../core/format/texts';
import { formatLanguage, type DisplayLanguage } from '../../../core/format/formatters';
import { importTexts } from './import-texts';
import { hasQuantityDecimals } from '../../../core/models/line-amounts';

export type CatalogueFileFormat = 'csv' | 'xlsx';

export type ImportField = 'name' | 'sku' | 'barcode' | 'price' | 'cost' | 'stock' | 'category' | 'unit';

export const IMPORT_FIELDS: readonly ImportField[] = [
  'name',
  'sku',
  'barcode',
  'price',
  'cost',
  'stock',
  'category',
  'unit',
];

/** The column titles of the template and the export, in the order of IMPORT_FIELDS. */
export const importFieldLabels: Record<ImportField, string> = {
  name: 'Нэр',
  sku: 'SKU',
  barcode: 'Баркод',
  price: 'Үнэ',
  cost: 'Өртөг',
  stock: 'Үлдэгдэл',
  category: 'Төрөл',
  unit: 'Нэгж',
};

export const REQUIRED_FIELDS: readonly ImportField[] = ['name', 'price'];

// Titles a shop's own spreadsheet is likely to have, compared without case, spaces or punctuation.
const ALIASES: Record<ImportField, readonly string[]> = {
  name: ['нэр', 'бараанынэр', 'бараа', 'name', 'productname', 'product', 'title'],
  sku: ['sku', 'код', 'барааныкод', 'дотоодкод', 'code', 'itemcode', 'article'],
  barcode: ['баркод', 'бар код', 'зураасан код', 'barcode', 'ean', 'ean13', 'upc', 'gtin'],
  price: ['үнэ', 'борлуулахүнэ', 'зарахүнэ', 'худалдахүнэ', 'price', 'saleprice', 'sellingprice'],
  cost: ['өртөг', 'өртөгүнэ', 'авахүнэ', 'cost', 'costprice', 'purchaseprice'],
  stock: ['үлдэгдэл', 'тоо', 'тооширхэг', 'үлдэгдэлтоо', 'stock', 'qty', 'quantity', 'onhand'],
  category: ['төрөл', 'ангилал', 'бүлэг', 'category', 'group'],
  unit: ['нэгж', 'хэмжихнэгж', 'unit', 'uom'],
};

/** Weighed and measured goods: a row in these units sells in fractions. */
export const FRACTIONAL_UNITS: readonly string[] = ['кг', 'л', 'м'];

const squeeze = (title: string) =>
  title
    .replace(/^\uFEFF/, '')
    .toLowerCase()
    .replace(/[\s_\-.,:;*()/]+/g, '');

/** Field → column index. A field no column was matched to is absent. */
export type ColumnMap = Partial<Record<ImportField, number>>;

/** Matches the header row's titles to fields; each column serves one field at most. */
export function matchColumns(headers: readonly unknown[]): ColumnMap {
  const map: ColumnMap = {};
  const taken = new Set<number>();
  const titles = headers.map((h) => squeeze(cellText(h)));
  for (const field of IMPORT_FIELDS) {
    const aliases = ALIASES[field].map(squeeze);
    const index = titles.findIndex((t, i) => !taken.has(i) && t !== '' && aliases.includes(t));
    if (index >= 0) {
      map[field] = index;
      taken.add(index);
    }
  }
  return map;
}

/** A cell as text: a number written back as JavaScript writes it, nothing as "". */
export function cellText(cell: unknown): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (typeof cell === 'boolean') return cell ? '1' : '0';
  return String(cell).trim();
}

/**
 * A number cell: a number as it is; a text with spaces between thousands ("2 500"), or a decimal
 * comma when it has no point ("2500,5"); null when it is not a number.
 */
export function cellNumber(cell: unknown): number | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : null;
  let t = cellText(cell)
    .replace(/[\s\u00a0\u202f]/g, '')
    .replace(/₮$/, '');
  if (t.includes(',') && !t.includes('.') && /^-?\d+,\d+$/.test(t)) t = t.replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A product of the catalogue as the import matches rows to it. */
export interface KnownProduct {
  id: number;
  name: string;
  sku: string;
  barcode: string | null;
}

export interface ImportRow {
  /** The row's number in the file, the header being row 1. */
  line: number;
  name: string;
  sku: string;
  barcode: string | null;
  price: number;
  /** Absent cells leave an updated product's value as it is. */
  cost: number | null;
  stock: number | null;
  category: string | null;
  unit: string | null;
  fractional: boolean;
  /** The product this row updates; null makes a new one. */
  matchedId: number | null;
  errors: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  /** Rows with at least one error: while there are any, nothing is saved. */
  errorRows: number;
  creates: number;
  updates: number;
  /** Category names the import will make, as first written. */
  newCategories: string[];
  /** Required fields no column was matched to. */
  missingFields: ImportField[];
}

function textRefused(field: 'name' | 'sku' | 'barcode' | 'unit', value: string, say: Say): string | null {
  const max = textMax(field);
  return value.length > max ? say('tooLong', { field: say(`field_${field}`), max: String(max) }) : null;
}

type Say = (key: keyof typeof importTexts.mn, params?: TextParams) => string;

/**
 * Reads and checks the data rows (the header row excluded) under a column map. `known` is the
 * catalogue the rows are matched against; `knownCategories` the names already there.
 */
export function previewImport(
  dataRows: readonly (readonly unknown[])[],
  map: ColumnMap,
  known: readonly KnownProduct[],
  knownCategories: readonly string[],
  /** The language the rows' errors are said in. */
  language: DisplayLanguage = formatLanguage(),
): ImportPreview {
  const say: Say = (key, params) => translate(importTexts, language, key, params);
  const bySku = new Map<string, KnownProduct>();
  const byBarcode = new Map<string, KnownProduct>();
  for (const p of known) {
    if (p.sku !== '') bySku.set(p.sku, p);
    if (p.barcode) byBarcode.set(p.barcode, p);
  }
  const skuLine = new Map<string, number>();
  const barcodeLine = new Map<string, number>();
  const categoryKeys = new Set(knownCategories.map((c) => c.trim().toLowerCase()));
  const newCategories = new Map<string, string>();
  const rows: ImportRow[] = [];
  const cell = (row: readonly unknown[], field: ImportField) =>
    map[field] === undefined ? undefined : row[map[field]!];

  dataRows.forEach((raw, i) => {
    if (raw.every((c) => cellText(c) === '')) return;
    const line = i + 2;
    const errors: string[] = [];
    const name = cellText(cell(raw, 'name'));
    const sku = cellText(cell(raw, 'sku'));
    const barcode = cellText(cell(raw, 'barcode')) || null;
    const unit = cellText(cell(raw, 'unit')) || null;
    const category = cellText(cell(raw, 'category')) || null;
    const fractional = unit !== null && FRACTIONAL_UNITS.includes(unit.toLowerCase());
    if (name === '') errors.push(say('nameEmpty'));
    for (const refusal of [
      textRefused('name', name, say),
      textRefused('sku', sku, say),
      textRefused('barcode', barcode ?? '', say),
      textRefused('unit', unit ?? '', say),
    ])
      if (refusal) errors.push(refusal);

    const money = (field: 'price' | 'cost'): number | null => {
      const value = cell(raw, field);
      if (cellText(value) === '') return null;
      const n = cellNumber(value);
      const label = say(`field_${field}`);
      if (n === null) errors.push(say('notNumber', { field: label, value: cellText(value) }));
      else if (n < 0) errors.push(say('negative', { field: label }));
      else if (n > LIMITS.price_max)
        errors.push(say('tooMuch', { field: label, max: String(LIMITS.price_max) }));
      else return n;
      return null;
    };
    const price = money('price');
    if (price === null && cellText(cell(raw, 'price')) === '') errors.push(say('priceEmpty'));
    const cost = money('cost');

    let stock: number | null = null;
    const stockCell = cell(raw, 'stock');
    if (cellText(stockCell) !== '') {
      const n = cellNumber(stockCell);
      if (n === null) errors.push(say('stockNotNumber', { value: cellText(stockCell) }));
      else if (!fractional && !Number.isInteger(n)) errors.push(say('stockNotWhole'));
      else if (!hasQuantityDecimals(n)) errors.push(say('stockDecimals'));
      else if (n < LIMITS.stock_min || n > LIMITS.stock_max) errors.push(say('stockTooMuch'));
      else stock = n;
    }

    if (sku !== '') {
      const first = skuLine.get(sku);
      if (first !== undefined) errors.push(say('skuTwice', { sku, line: String(first) }));
      else skuLine.set(sku, line);
    }
    if (barcode !== null) {
      const first = barcodeLine.get(barcode);
      if (first !== undefined) errors.push(say('barcodeTwice', { barcode, line: String(first) }));
      else barcodeLine.set(barcode, line);
    }

    // the same SKU first, else the same barcode; a barcode that names another product is refused
    const bySkuMatch = sku !== '' ? bySku.get(sku) : undefined;
    const byBarcodeMatch = barcode !== null ? byBarcode.get(barcode) : undefined;
    const matched = bySkuMatch ?? byBarcodeMatch ?? null;
    if (matched && byBarcodeMatch && byBarcodeMatch.id !== matched.id) {
      errors.push(say('barcodeOfAnother', { barcode: barcode ?? '', name: byBarcodeMatch.name }));
    }
    if (matched && !bySkuMatch && sku !== '' && matched.sku !== '' && matched.sku !== sku) {
      errors.push(say('barcodeOtherSku', { barcode: barcode ?? '', name: matched.name, sku: matched.sku }));
    }

    if (category !== null && errors.length === 0) {
      const key = category.toLowerCase();
      if (!categoryKeys.has(key) && !newCategories.has(key)) newCategories.set(key, category);
    }
    rows.push({
      line,
      name,
      sku,
      barcode,
      price: price ?? 0,
      cost,
      stock,
      category,
      unit,
      fractional,
      matchedId: matched?.id ?? null,
      errors,
    });
  });

  const ok = rows.filter((r) => r.errors.length === 0);
  return {
    rows,
    errorRows: rows.length - ok.length,
    creates: ok.filter((r) => r.matchedId === null).length,
    updates: ok.filter((r) => r.matchedId !== null).length,
    newCategories: [...newCategories.values()],
    missingFields: REQUIRED_FIELDS.filter((f) => map[f] === undefined),
  };
}

/** What goes to the service: one object per row, in the file's order. */
export function importBody(rows: readonly ImportRow[]) {
  return {
    rows: rows.map((r) => ({
      line: r.line,
      product_id: r.matchedId,
      name: r.name,
      sku: r.sku,
      barcode: r.barcode,
      price: r.price,
      cost: r.cost,
      stock: r.stock,
      category: r.category,
      unit: r.unit,
      fractional: r.fractional,
    })),
  };
}

/** A product of the catalogue as one row of the export (the template's columns, in its order). */
export function exportRow(p: {
  name: string;
  sku: string;
  barcode: string | null;
  price: number;
  cost: number;
  stock: number;
  unit: string | null;
  categoryName: string | null;
}): (string | number)[] {
  return [p.name, p.sku, p.barcode ?? '', p.price, p.cost, p.stock, p.categoryName ?? '', p.unit ?? ''];
}
