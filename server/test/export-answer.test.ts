import type { Transform } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { exportAnswer } from '../src/exports/answer';
import { readFrames } from '../src/exports/frames';
import { sheets } from '../src/exports/sheets';
import { writeExport, type ExportFormat } from '../src/exports/writers';
import type { ExportSale } from '../src/repositories/exports';

const sale = (n: number): ExportSale => ({
  id: n,
  sale_date: '2026-02-01T09:00:00.000',
  receipt_number: `ORV-${n}`,
  till_code: 1,
  cashier_name: 'Сараа',
  customer_name: null,
  subtotal: 1000,
  discount_amount: 0,
  tax_amount: 100,
  total_amount: 1100,
  payment_method: 'cash',
  notes: null,
  payments: [],
  quantity: 1,
  returned_amount: 0,
});

/** Two pages of sales, then the database fails. */
async function* failingPages(): AsyncGenerator<ExportSale[]> {
  yield [sale(1), sale(2)];
  yield [sale(3)];
  throw new Error('connection lost');
}

/** Reads the answer to its end; `cut` when it stopped with an error instead of ending. */
function collect(out: Transform): Promise<{ bytes: Buffer; cut: boolean }> {
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    out.on('data', (c: Buffer) => chunks.push(c));
    out.on('end', () => resolve({ bytes: Buffer.concat(chunks), cut: false }));
    out.on('close', () => resolve({ bytes: Buffer.concat(chunks), cut: !out.readableEnded }));
  });
}

const answer = (framed: boolean, format: ExportFormat, failures: unknown[]) =>
  exportAnswer({
    framed,
    total: 5,
    write: (out, onPage) =>
      writeExport({
        sheet: sheets.sales,
        context: { language: 'mn', paymentLabels: new Map() },
        format,
        pages: failingPages(),
        out,
        onPage: ({ written }) => onPage(written),
      }),
    onFailure: (error) => failures.push(error),
  });

describe.each<ExportFormat>(['csv', 'xlsx'])('an export that fails on the way, as %s', (format) => {
  it('framed: says so in an error frame after what was written, and never ends', async () => {
    const failures: unknown[] = [];
    const { bytes, cut } = await collect(answer(true, format, failures));
    expect(cut).toBe(false);
    const kinds = readFrames(bytes).map((f) => f.kind);
    expect(kinds.at(-1)).toBe('error');
    expect(kinds).not.toContain('end');
    expect(String(failures[0])).toMatch(/connection lost/);
  });

  it('plain: the answer is cut, not ended, so no half file passes for a whole one', async () => {
    const failures: unknown[] = [];
    const { cut } = await collect(answer(false, format, failures));
    expect(cut).toBe(true);
    expect(failures).toHaveLength(1);
  });
});
