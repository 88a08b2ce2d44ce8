/*
 * Follows a catalogue spreadsheet from its raw form to the verdict on each row. CSV text, or a
 * workbook built in memory, becomes plain rows; the first is matched to import fields and the
 * others are judged against a two-product catalogue. The cases compare those verdicts rather than
 * the parser's own output, so they cover reading, matching and validation together. The last tests
 * run the other way as well, writing an export or a template and reading it back.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { matchColumns, previewImport, type KnownProduct } from '../models/catalogue-import';
import { readCatalogueFile, readCsv, readXlsx, writeCatalogueFile, writeTemplate } from './catalogue-files';

/**
 * Product 71 has no SKU, so a row can reach it only by barcode. Product 70 has both codes, which
 * allows a row to carry its barcode with a different SKU and so contradict it.
 */
const catalogue: KnownProduct[] = [
  { id: 70, name: 'Айраг', sku: 'AIRAG-1', barcode: '4600000000029' },
  { id: 71, name: 'Тараг', sku: '', barcode: '4600000000036' },
];

/** An XLSX made by the same library the till reads it with; a cell given as {formula, result} is one. */
async function xlsx(rows: unknown[][]): Promise<ArrayBuffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  // An empty array still takes a row number, so the rows after it keep their place in the file.
  for (const row of rows) sheet.addRow(row);
  const buffer = await workbook.xlsx.writeBuffer();
  return buffer as ArrayBuffer;
}

async function preview(cells: unknown[][]) {
  const [header, ...data] = cells;
  const map = matchColumns(header);
  // "Ундаа" is the one category already known, so a row using it must not be reported as a new
  // category.
  return { map, ...previewImport(data, map, catalogue, ['Ундаа']) };
}

/**
 * The line counts the header as row 1, so the first data row is 2.
 */
const summary = (p: Awaited<ReturnType<typeof preview>>) =>
  p.rows.map((r) => [r.line, r.name, r.price, r.stock, r.matchedId, r.errors]);

describe('the rows an import refuses, said in English on a device in English', () => {
  it.each([
    ['Нэр,Үнэ\nСүү,гурван мянга\n', ['Price is not a number: "гурван мянга"']],
    ['Нэр,Үнэ\n,100\n', ['Name is empty']],
    ['Нэр,SKU,Үнэ\nСүү,M-1,100\nСүү 2,M-1,200\n', [], ['SKU "M-1" is twice in the file (row 2)']],
    [
      'Нэр,Баркод,SKU,Үнэ\nХуурамч,4600000000029,X-9,1\n',
      ['Barcode "4600000000029" belongs to "Айраг", whose SKU is "AIRAG-1"'],
    ],
  ])('%j', async (csv, first, second = undefined) => {
    const [header, ...data] = await readCsv(csv);
    // The last argument picks the language of the errors; `preview` leaves it out and gets the
    // Mongolian texts.
    const rows = previewImport(data, matchColumns(header), catalogue, [], 'en').rows;
    expect(rows[0].errors).toEqual(first);
    // Only the case with a repeated SKU gives a second list: the first use stays clean and the
    // later row takes the error.
    if (second) expect(rows[1].errors).toEqual(second);
  });
});

describe('catalogue files', () => {
  it.each([
    {
      label: 'a good CSV',
      file: async () =>
        readCsv('name,sku,barcode,price,cost,stock,category,unit\nСүү,MILK-1,,3500,2800,24,Ундаа,\n'),
      rows: [[2, 'Сүү', 3500, 24, null, []]],
      newCategories: [],
    },
    {
      label: 'a bad price',
      // Each refused price stays in the preview as 0 with its own reason. Stock is null because
      // the file has no such column.
      file: async () => readCsv('Нэр,Үнэ\nСүү,гурван мянга\nТалх,-5\nУс,\n'),
      rows: [
        [2, 'Сүү', 0, null, null, ['Үнэ тоо биш: "гурван мянга"']],
        [3, 'Талх', 0, null, null, ['Үнэ сөрөг байж болохгүй']],
        [4, 'Ус', 0, null, null, ['Үнэ хоосон']],
      ],
      newCategories: [],
    },
    {
      label: 'a SKU twice in the file',
      file: async () => readCsv('Нэр,SKU,Үнэ\nСүү,M-1,100\nСүү 2,M-1,200\n'),
      rows: [
        [2, 'Сүү', 100, null, null, []],
        [3, 'Сүү 2', 200, null, null, ['SKU "M-1" файлд давхардсан (мөр 2)']],
      ],
      newCategories: [],
    },
    {
      label: 'products of the catalogue, by SKU and by barcode',
      // Row 2 matches product 70 by SKU and row 3 matches 71 by barcode. Row 4 has the barcode of
      // 70 but the SKU NEW-1 instead of AIRAG-1, so it is refused while still naming 70.
      file: async () =>
        readCsv(
          'Нэр,SKU,Баркод,Үнэ\nАйраг шинэ,AIRAG-1,,5000\nТараг,,4600000000036,1800\nХуурамч,NEW-1,4600000000029,1\n',
        ),
      rows: [
        [2, 'Айраг шинэ', 5000, null, 70, []],
        [3, 'Тараг', 1800, null, 71, []],
        [4, 'Хуурамч', 1, null, 70, ['Баркод "4600000000029" "Айраг" бараанд бүртгэлтэй, SKU нь "AIRAG-1"']],
      ],
      newCategories: [],
    },
    {
      label: 'a byte-order mark before Cyrillic headers, semicolons and decimal commas',
      // "18 900,5" must read as 18900.5: the space groups thousands and the comma is the decimal
      // sign.
      file: async () =>
        readCsv(
          '\uFEFFБарааны нэр;Борлуулах үнэ;Үлдэгдэл;Нэгж;Ангилал\r\nҮхрийн мах;18 900,5;12,5;кг;Мах\r\nӨндөг;450;30;;мах\r\n',
        ),
      rows: [
        [2, 'Үхрийн мах', 18900.5, 12.5, null, []],
        [3, 'Өндөг', 450, 30, null, []],
      ],
      // one new category, however its rows write it
      newCategories: ['Мах'],
    },
    {
      label: 'an XLSX with a formula cell, a number SKU and an empty row',
      file: async () =>
        readXlsx(
          await xlsx([
            ['Нэр', 'SKU', 'Үнэ', 'Өртөг', 'Үлдэгдэл'],
            ['Ус 0.5л', 1001, { formula: 'D2*1.25', result: 1000 }, 800, 48],
            [],
            ['Ундаа', 'SODA', 2500, null, 1.5],
          ]),
        ),
      rows: [
        [2, 'Ус 0.5л', 1000, 48, null, []],
        [4, 'Ундаа', 2500, null, null, ['Үлдэгдэл бүхэл тоо биш']],
      ],
      newCategories: [],
    },
  ])('$label', async ({ file, rows, newCategories }) => {
    const p = await preview(await file());
    expect(summary(p)).toEqual(rows);
    expect(p.newCategories).toEqual(newCategories);
    expect(p.missingFields).toEqual([]);
  });

  it('says which required columns it could not find', async () => {
    const p = await preview(readCsv('Бараа,Зураг\nСүү,x.png\n'));
    expect(p.missingFields).toEqual(['price']);
  });

  it('refuses a file that is neither, and an XLSX that is not one', async () => {
    // The name's ending decides first: the PDF is refused by it, while the second file passes that
    // check and fails when its bytes are opened as a workbook.
    await expect(readCatalogueFile(new Blob(['x']), 'catalogue.pdf')).rejects.toThrow(
      'Зөвхөн CSV эсвэл XLSX',
    );
    await expect(readCatalogueFile(new Blob(['not a zip']), 'catalogue.xlsx')).rejects.toThrow(
      'XLSX файл уншигдсангүй',
    );
  });

  it('writes a name a spreadsheet would run as text, and reads it back as it was', async () => {
    const names = ['=HYPERLINK("http://x","Сүү")', '+99 Ус', '-5% Талх', '@Айраг'];
    const written = await writeCatalogueFile(
      names.map((n, i) => [n, `S-${i}`, '', 1000, 500, 1, '', 'ширхэг']),
      'csv',
      'baraa',
    );
    const text = new TextDecoder().decode(written.bytes);
    // CSV doubles a quote inside a quoted cell, so the expected text does the same after the
    // guarding apostrophe.
    for (const n of names) expect(text).toContain(`'${n.replace(/"/g, '""')}`);
    const back = readCsv(text);
    expect(back.slice(1).map((r) => r[0])).toEqual(names);
  });

  it.each(['csv', 'xlsx'] as const)('reads back its own %s export and template', async (format) => {
    // The comma in the name forces the CSV writer to quote the cell; unquoted, it would split in
    // two and shift the columns.
    const rows = [
      ['Сүү, 1 л', 'M-1', '4600000000012', 3500, 2800, 24, 'Ундаа', 'ширхэг'] as (string | number)[],
    ];
    const written = await writeCatalogueFile(rows, format, 'baraa');
    expect(written.name).toBe(`baraa.${format}`);
    const back = await readCatalogueFile(
      new Blob([written.bytes.slice().buffer as ArrayBuffer]),
      written.name,
    );
    const p = await preview(back);
    expect(summary(p)).toEqual([[2, 'Сүү, 1 л', 3500, 24, null, []]]);
    const template = await writeTemplate(format);
    const fromTemplate = await preview(
      await readCatalogueFile(new Blob([template.bytes.slice().buffer as ArrayBuffer]), template.name),
    );
    expect(fromTemplate.rows).toHaveLength(1);
    expect(fromTemplate.errorRows).toBe(0);
  });
});
