import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFrames } from '../src/exports/frames';
import { exportSales, startExport } from '../src/repositories/exports';
import type { AppContext } from '../src/context';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  type Shop,
  startShopService,
  type TestService,
} from './helpers';

type Row = (string | number | Date | null)[];

/** The first sheet's rows as exceljs reads them back: numbers, dates and texts as stored. */
async function xlsxRows(bytes: Buffer): Promise<{ name: string; rows: Row[] }> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const rows: Row[] = [];
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: Row = [];
    for (let c = 1; c <= sheet.columnCount; c++) {
      const v = row.getCell(c).value;
      cells.push(v === undefined ? null : (v as string | number | Date | null));
    }
    rows.push(cells);
  });
  return { name: sheet.name, rows };
}

/** The CSV as papaparse reads it back, after its byte-order mark. */
function csvRows(bytes: Buffer): string[][] {
  const text = bytes.toString('utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/** What a CSV field holds for a cell the XLSX keeps typed. */
const asCsv = (cell: string | number | Date | null) =>
  cell === null
    ? ''
    : cell instanceof Date
      ? cell.toISOString().slice(0, 19).replace('T', ' ')
      : typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell)
        ? `'${cell}`
        : String(cell);

const at = (day: string, time: string) => new Date(`${day}T${time}Z`);

describe.each(engines)('exports on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let cashierToken: string;
  let bread: number;
  let milk: number;
  let splitSaleId: number;

  beforeAll(async () => {
    ({ svc, shop } = await startShopService(engine));
    bread = (
      await makeProduct(svc.app, shop, { name: 'Талх', sku: 'BR-1', price: 2500, cost: 1500, stock: 1000 })
    ).id;
    milk = (
      await makeProduct(svc.app, shop, { name: '=Сүү, 1л', sku: 'MK-1', price: 3000, cost: 0, stock: 1000 })
    ).id;
    const on = (local: number, moment: string, lines: Parameters<typeof saleBody>[1], extra = {}) =>
      saleBody(local, lines, { sale_date: moment, ...extra });
    const uploaded = await call(
      svc.app,
      'POST',
      '/sales/batch_create.php',
      {
        items: [
          on(1, '2026-02-01T09:05:00.000', [{ product_id: bread, quantity: 2, unit_price: 2500 }], {
            notes: '=HYPERLINK("http://x")',
          }),
          on(2, '2026-02-01T23:30:00.000', [
            { product_id: milk, quantity: 1, unit_price: 3000 },
            { product_id: bread, quantity: 1, unit_price: 2500 },
          ]),
          // the next local day, though still 1 February in the service's UTC for a shop east of it
          on(3, '2026-02-02T00:10:00.000', [{ product_id: bread, quantity: 7, unit_price: 2500 }]),
          on(4, '2026-01-31T23:59:00.000', [{ product_id: bread, quantity: 9, unit_price: 2500 }]),
          on(5, '2026-02-01T12:00:00.000', [{ product_id: bread, quantity: 14, unit_price: 2500 }], {
            vat_amount: 3182,
            total: 35000,
            vat_included: true,
            payment_method: 'mixed',
            payments: [
              { method: 'card', amount: 15000 },
              { method: 'cash', amount: 20000, given: 25000, change: 5000 },
            ],
          }),
          // voided below: no longer takings, not in the file
          on(6, '2026-02-01T13:00:00.000', [{ product_id: bread, quantity: 3, unit_price: 2500 }]),
        ],
      },
      { token: shop.token, deviceId: 'till-export' },
    );
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const ids = (uploaded.json().data.items as { id: number }[]).map((s) => s.id);
    splitSaleId = ids[4];
    const voided = await call(svc.app, 'PUT', `/sales/${ids[5]}`, { payment_status: 'refunded' }, shop);
    expect(voided.statusCode, voided.body).toBe(200);
    const returned = await call(
      svc.app,
      'POST',
      '/returns',
      {
        sale_id: ids[1],
        local_id: 1,
        receipt_number: null,
        reason: 'Гэмтэлтэй',
        note: '-1 хайрцаг',
        refund_method: 'cash',
        refund_amount: 3300,
        returned_at: '2026-02-01T23:45:00.000',
        items: [{ line: 0, quantity: 1, restock: true }],
      },
      { token: shop.token, deviceId: 'till-export' },
    );
    expect(returned.statusCode, returned.body).toBe(201);
    const shift = await call(
      svc.app,
      'POST',
      '/shifts',
      {
        local_id: 1,
        till_code: '1',
        cashier_name: 'Сараа',
        opening_float: 50000,
        opened_at: '2026-02-01T09:00:00.000',
        closed_at: '2026-02-01T18:00:00.000',
        closed_by_name: 'Сараа',
        expected_cash: 57000,
        counted_cash: 56000,
        difference: -1000,
        close_note: 'Хариулт илүү өгсөн',
        movements: [
          {
            kind: 'in',
            amount: 2000,
            reason: 'Задгай',
            cashier_name: 'Сараа',
            moved_at: '2026-02-01T10:00:00.000',
          },
          {
            kind: 'out',
            amount: 5000,
            reason: 'Ачаа',
            cashier_name: 'Сараа',
            moved_at: '2026-02-01T12:00:00.000',
          },
        ],
      },
      { token: shop.token, deviceId: 'till-export' },
    );
    expect(shift.statusCode, shift.body).toBe(201);

    // another shop's sale on the same day never shows in this shop's file
    const other = await makeShop(svc.app, 'Other');
    const theirs = (await makeProduct(svc.app, other, { name: 'Их', price: 99999, stock: 10 })).id;
    await call(
      svc.app,
      'POST',
      '/sales',
      on(1, '2026-02-01T10:00:00.000', [{ product_id: theirs, quantity: 1, unit_price: 99999 }]),
      { token: other.token, deviceId: 'till-other' },
    );

    const email = `cashier-${Math.random().toString(16).slice(2, 8)}@example.mn`;
    const made = await call(
      svc.app,
      'POST',
      '/staff/create.php',
      { name: 'Saraa', email, password: 'correct horse', phone: null, role: 'CASHIER' },
      shop,
    );
    expect(made.statusCode).toBe(201);
    cashierToken = (
      await call(svc.app, 'POST', '/auth/login.php', { email, password: 'correct horse' })
    ).json().data.token;
  });
  afterAll(() => svc.close());

  const get = (query: string, token = shop.token) =>
    svc.app.inject({
      method: 'GET',
      url: `/api/reports/export.php?${query}`,
      headers: { authorization: `Bearer ${token}` },
    });
  const exported = async (kind: string, format: 'xlsx' | 'csv', extra = '') => {
    const r = await get(`kind=${kind}&format=${format}&from=2026-02-01&to=2026-02-01${extra}`);
    expect(r.statusCode, r.body).toBe(200);
    return r;
  };

  // The rows of 1 February, as the owner's spreadsheet must show them.
  const expected: Record<string, { header: string[]; rows: Row[] }> = {
    sales: {
      header: [
        'Огноо',
        'Баримтын дугаар',
        'Касс',
        'Кассчин',
        'Харилцагч',
        'Барааны тоо',
        'Дэд дүн',
        'Хөнгөлөлт',
        'НӨАТ',
        'Нийт дүн',
        'Төлбөрийн хэлбэр',
        'Буцаасан дүн',
        'Тэмдэглэл',
      ],
      rows: [
        [
          at('2026-02-01', '09:05:00'),
          'ORV-1',
          null,
          'Shop owner',
          null,
          2,
          5000,
          0,
          500,
          5500,
          'Бэлэн мөнгө',
          0,
          '=HYPERLINK("http://x")',
        ],
        [
          at('2026-02-01', '12:00:00'),
          'ORV-5',
          null,
          'Shop owner',
          null,
          14,
          35000,
          0,
          3182,
          35000,
          'Карт 15000; Бэлэн мөнгө 20000',
          0,
          null,
        ],
        [
          at('2026-02-01', '23:30:00'),
          'ORV-2',
          null,
          'Shop owner',
          null,
          2,
          5500,
          0,
          550,
          6050,
          'Бэлэн мөнгө',
          3300,
          null,
        ],
      ],
    },
    sale_lines: {
      header: [
        'Огноо',
        'Баримтын дугаар',
        'Касс',
        'Кассчин',
        'Бараа',
        'SKU',
        'Баркод',
        'Тоо хэмжээ',
        'Нэгжийн үнэ',
        'Дүн',
        'Нэгжийн өртөг',
        'Төлбөрийн хэлбэр',
      ],
      rows: [
        [
          at('2026-02-01', '09:05:00'),
          'ORV-1',
          null,
          'Shop owner',
          'Талх',
          'BR-1',
          null,
          2,
          2500,
          5000,
          1500,
          'Бэлэн мөнгө',
        ],
        [
          at('2026-02-01', '12:00:00'),
          'ORV-5',
          null,
          'Shop owner',
          'Талх',
          'BR-1',
          null,
          14,
          2500,
          35000,
          1500,
          'Хуваасан',
        ],
        [
          at('2026-02-01', '23:30:00'),
          'ORV-2',
          null,
          'Shop owner',
          '=Сүү, 1л',
          'MK-1',
          null,
          1,
          3000,
          3000,
          0,
          'Бэлэн мөнгө',
        ],
        [
          at('2026-02-01', '23:30:00'),
          'ORV-2',
          null,
          'Shop owner',
          'Талх',
          'BR-1',
          null,
          1,
          2500,
          2500,
          1500,
          'Бэлэн мөнгө',
        ],
      ],
    },
    returns: {
      header: [
        'Огноо',
        'Буцаалтын дугаар',
        'Баримтын дугаар',
        'Кассчин',
        'Шалтгаан',
        'Тэмдэглэл',
        'Буцаасан хэлбэр',
        'Барааны тоо',
        'Буцаасан дүн',
        'НӨАТ',
      ],
      rows: [
        [
          at('2026-02-01', '23:45:00'),
          'ORV-1',
          'ORV-2',
          'Shop owner',
          'Гэмтэлтэй',
          '-1 хайрцаг',
          'Бэлэн мөнгө',
          1,
          3300,
          300,
        ],
      ],
    },
    shifts: {
      header: [
        'Касс',
        'Кассчин',
        'Нээсэн',
        'Хаасан',
        'Эхний бэлэн мөнгө',
        'Нэмсэн',
        'Гаргасан',
        'Байх ёстой бэлэн',
        'Тоолсон',
        'Зөрүү',
        'Хаасан ажилтан',
        'Тэмдэглэл',
      ],
      rows: [
        [
          '1',
          'Сараа',
          at('2026-02-01', '09:00:00'),
          at('2026-02-01', '18:00:00'),
          50000,
          2000,
          5000,
          57000,
          56000,
          -1000,
          'Сараа',
          'Хариулт илүү өгсөн',
        ],
      ],
    },
    products: {
      header: [
        'Бараа',
        'SKU',
        'Баркод',
        'Ангилал',
        'Нэгж',
        'Зарсан',
        'Борлуулалт',
        'Өртөг',
        'Өртөггүй мөр',
        'Буцаасан',
        'Буцаасан дүн',
        'Үлдэгдэл',
      ],
      rows: [
        // the milk was sold without a cost price: its line is counted apart
        ['=Сүү, 1л', 'MK-1', null, null, null, 1, 3000, 0, 1, 1, 3300, 1000],
        ['Талх', 'BR-1', null, null, null, 17, 42500, 25500, 0, 0, 0, 1000 - 2 - 1 - 7 - 9 - 14],
      ],
    },
  };

  it.each(Object.keys(expected))(
    '%s: the XLSX read back holds the rows, numbers as numbers and moments as dates',
    async (kind) => {
      const r = await exported(kind, 'xlsx');
      expect(r.headers['content-type']).toContain('spreadsheetml');
      expect(r.headers['x-export-rows']).toBe(String(expected[kind].rows.length));
      const { rows } = await xlsxRows(r.rawPayload);
      const [header, ...body] = rows;
      expect(header).toEqual(expected[kind].header);
      expect(body).toEqual(expected[kind].rows);
    },
  );

  it.each(Object.keys(expected))(
    '%s: the CSV read back holds the same rows, formulas written as text',
    async (kind) => {
      const r = await exported(kind, 'csv');
      expect(r.headers['content-disposition']).toMatch(
        /^attachment; filename="[a-z-]+_2026-02-01_2026-02-01\.csv"$/,
      );
      const [header, ...body] = csvRows(r.rawPayload);
      expect(header).toEqual(expected[kind].header);
      expect(body).toEqual(expected[kind].rows.map((row) => row.map(asCsv)));
    },
  );

  it('quotes a field holding the separator and keeps a negative number a number', async () => {
    const lines = (await exported('sale_lines', 'csv')).rawPayload.toString('utf8');
    expect(lines).toContain(`"'=Сүү, 1л"`);
    const shifts = (await exported('shifts', 'csv')).rawPayload.toString('utf8');
    expect(shifts).toContain(',-1000,');
  });

  it('formats the moments as dates and the amounts with their cents, quantities as they are', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await exported('sales', 'xlsx')).rawPayload as unknown as ArrayBuffer);
    const row = book.worksheets[0].getRow(2);
    expect(row.getCell(1).numFmt).toBe('yyyy-mm-dd hh:mm:ss');
    expect(row.getCell(10).numFmt).toBe('#,##0.00');
    expect(row.getCell(6).numFmt).toBeUndefined();
  });

  it('writes the headers in English when asked, the rows the same', async () => {
    const r = await exported('sales', 'xlsx', '&lang=en');
    const { name, rows } = await xlsxRows(r.rawPayload);
    expect(name).toBe('Sales');
    expect(rows[0].slice(0, 4)).toEqual(['Date', 'Receipt number', 'Till', 'Cashier']);
    expect(rows[2][10]).toBe('Card 15000; Cash 20000');
  });

  it("adds up to the range report's takings for the same days", async () => {
    const { rows } = await xlsxRows((await exported('sales', 'xlsx')).rawPayload);
    const report = (
      await call(svc.app, 'GET', '/reports/range.php?from=2026-02-01&to=2026-02-01', undefined, shop)
    ).json().data;
    const total = rows.slice(1).reduce((sum, row) => sum + (row[9] as number), 0);
    const returned = rows.slice(1).reduce((sum, row) => sum + (row[11] as number), 0);
    expect(total).toBeCloseTo(report.gross_sales, 2);
    expect(returned).toBeCloseTo(report.returns_total, 2);
  });

  it('takes the days as the tills wrote them: 23:30 is that day, 00:10 the next', async () => {
    const day = async (d: string) => {
      const r = await get(`kind=sales&format=csv&from=${d}&to=${d}`);
      return csvRows(r.rawPayload)
        .slice(1)
        .map((row) => row[1]);
    };
    expect(await day('2026-01-31')).toEqual(['ORV-4']);
    expect(await day('2026-02-01')).toEqual(['ORV-1', 'ORV-5', 'ORV-2']);
    expect(await day('2026-02-02')).toEqual(['ORV-3']);
  });

  it("refuses a cashier with a sentence, the owner's file unread", async () => {
    const r = await get('kind=sales&format=csv&from=2026-02-01&to=2026-02-01', cashierToken);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/owner or an administrator/),
    });
  });

  it.each([
    ['an unknown kind', 'kind=customers&format=csv&from=2026-02-01&to=2026-02-01', 'kind'],
    ['an unknown format', 'kind=sales&format=pdf&from=2026-02-01&to=2026-02-01', 'format'],
    ['a day that is not one', 'kind=sales&format=csv&from=2026-02-30&to=2026-03-01', 'from'],
    ['the last day first', 'kind=sales&format=csv&from=2026-02-02&to=2026-02-01', 'to'],
    ['more than 366 days', 'kind=sales&format=csv&from=2025-01-01&to=2026-01-02', 'to'],
  ])('refuses %s', async (_name, query, field) => {
    const r = await get(query);
    expect(r.statusCode).toBe(422);
    expect(Object.keys(r.json().errors)).toContain(field);
  });

  it('sends the file in frames with its progress, ending with the rows written', async () => {
    const plain = (await exported('sale_lines', 'csv')).rawPayload;
    const r = await exported('sale_lines', 'csv', '&progress=frames');
    const frames = readFrames(r.rawPayload);
    const progress = frames.filter((f) => f.kind === 'progress').map((f) => JSON.parse(f.payload.toString()));
    expect(progress[0]).toEqual({ written: 0, total: 4 });
    expect(progress.at(-1)).toEqual({ written: 4, total: 4 });
    expect(frames.at(-1)?.kind).toBe('end');
    expect(JSON.parse(frames.at(-1)!.payload.toString())).toEqual({ rows: 4 });
    const file = Buffer.concat(frames.filter((f) => f.kind === 'data').map((f) => f.payload));
    expect(file.equals(plain)).toBe(true);
  });

  it('reads page after page in order, none twice, and leaves out a sale uploaded meanwhile', async () => {
    const ctx = { db: svc.handle.db, engine, config: {} } as unknown as AppContext;
    const range = { businessId: shop.businessId, from: '2026-01-31', to: '2026-02-02' };
    const snapshot = await startExport(ctx, 'sales', range, 2);
    expect(snapshot.rows).toBe(5);
    const seen: string[] = [];
    let first = true;
    for await (const page of exportSales(ctx, range, snapshot)) {
      expect(page.length).toBeLessThanOrEqual(2);
      seen.push(...page.map((s) => s.receipt_number));
      if (first) {
        first = false;
        const late = await call(
          svc.app,
          'POST',
          '/sales',
          saleBody(50, [{ product_id: bread, quantity: 1, unit_price: 2500 }], {
            sale_date: '2026-02-01T23:59:00.000',
          }),
          { token: shop.token, deviceId: 'till-export' },
        );
        expect(late.statusCode, late.body).toBe(201);
      }
    }
    expect(seen).toEqual(['ORV-4', 'ORV-1', 'ORV-5', 'ORV-2', 'ORV-3']);
    expect(splitSaleId).toBeGreaterThan(0);
  });
});
