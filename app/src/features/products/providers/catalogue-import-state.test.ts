/*
 * Drives the import notifier from opening a file to saving it, and the export back out, with an
 * in-memory source in place of the service. CSV text goes through the real file reader, column
 * matching and row checks, so the expected states depend on those too. `open` must be awaited
 * before `setColumn` or `apply`, which do nothing outside the preview phase.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/models/json-fields';
import { GeneralException } from '../../../core/network/api-exception';
import { CategoryModel } from '../models/category-model';
import { ProductModel } from '../models/product-model';
import { CatalogueImportNotifier, type CatalogueImportSource } from './catalogue-import-state';

class Source implements CatalogueImportSource {
  sent: JsonObject[] = [];
  refuse: Error | null = null;
  products = [ProductModel.fromJson({ id: 70, name: 'Айраг', sku: 'AIRAG-1', price: 4000, category_id: 3 })];
  async getWholeCatalogue() {
    return this.products;
  }
  async getCategories() {
    return [CategoryModel.fromJson({ id: 3, name: 'Сүүн', created_at: '2026-01-01T00:00:00' })];
  }
  async importCatalogue(body: JsonObject) {
    // Recorded before the refusal is thrown, so `sent` counts attempts, not successful saves.
    this.sent.push(body);
    if (this.refuse) throw this.refuse;
    return { created: 1, updated: 1, categoriesCreated: 0 };
  }
}

const csv = (text: string) => new Blob([text], { type: 'text/csv' });

describe('CatalogueImportNotifier', () => {
  it('previews a file against the catalogue, takes a column chosen by hand, and sends every row', async () => {
    const source = new Source();
    const notifier = new CatalogueImportNotifier(source);
    // "Зарах" is no title it knows: the price column is the owner's to choose
    await notifier.open(csv('Нэр,SKU,Зарах\nАйраг 1л,AIRAG-1,5000\nТараг,,1800\n'), 'baraa.csv');
    expect(notifier.state.phase).toBe('preview');
    expect(notifier.state.preview?.missingFields).toEqual(['price']);
    // The phase is already `preview`, but a missing required field makes `apply` return before it
    // calls the source.
    await notifier.apply();
    expect(source.sent).toEqual([]);

    // Column indexes start at 0, so 2 is "Зарах". The first row then updates product 70: its SKU
    // matches although its name differs.
    notifier.setColumn('price', 2);
    expect(notifier.state.preview).toMatchObject({ creates: 1, updates: 1, errorRows: 0, missingFields: [] });
    await notifier.apply();
    expect(notifier.state).toMatchObject({ phase: 'done', outcome: { created: 1, updated: 1 } });
    expect(source.sent[0].rows).toMatchObject([
      { line: 2, product_id: 70, name: 'Айраг 1л', sku: 'AIRAG-1', price: 5000 },
      { line: 3, product_id: null, name: 'Тараг', price: 1800 },
    ]);
  });

  // One bad price holds back the valid row too, because the file is sent whole or not at all.
  it('saves nothing while a row has an error', async () => {
    const source = new Source();
    const notifier = new CatalogueImportNotifier(source);
    await notifier.open(csv('Нэр,Үнэ\nСүү,3500\nТалх,үнэгүй\n'), 'baraa.csv');
    expect(notifier.state.preview?.errorRows).toBe(1);
    await notifier.apply();
    expect(source.sent).toEqual([]);
  });

  it("keeps the preview with the service's refusal, to try again", async () => {
    const source = new Source();
    source.refuse = new GeneralException('rows.0.sku: row 2: the SKU is also in row 9');
    const notifier = new CatalogueImportNotifier(source);
    await notifier.open(csv('Нэр,Үнэ\nСүү,3500\n'), 'baraa.csv');
    await notifier.apply();
    expect(notifier.state).toMatchObject({
      phase: 'preview',
      error: 'Exception: rows.0.sku: row 2: the SKU is also in row 9',
    });
    // The failed attempt returned the state to `preview` with its rows intact, so a second `apply`
    // needs no new `open`.
    source.refuse = null;
    await notifier.apply();
    expect(notifier.state.phase).toBe('done');
  });

  // The blob's type is `text/csv` in both cases, so the first is refused for its name's extension.
  // Either failure returns to `idle`, leaving no preview to apply.
  it.each([
    ['a file of another kind', 'baraa.pdf', 'x', 'Зөвхөн CSV эсвэл XLSX файл оруулна уу'],
    [
      'a header alone',
      'baraa.csv',
      'Нэр,Үнэ\n',
      'Файлд бараа алга: эхний мөр нь баганын нэр, дараагийнх нь бараа',
    ],
  ])('says why it cannot read %s', async (_case, name, text, said) => {
    const notifier = new CatalogueImportNotifier(new Source());
    await notifier.open(csv(text), name);
    expect(notifier.state).toMatchObject({ phase: 'idle', error: said });
  });

  it('exports the whole catalogue with category names in the columns it imports', async () => {
    const notifier = new CatalogueImportNotifier(new Source());
    const file = await notifier.exportCatalogue('csv');
    expect(file.name).toBe('baraa.csv');
    // `ignoreBOM: true` keeps the byte order mark in the decoded text; by default the decoder
    // would drop it and the check could not see it. Category id 3 comes out as its name, and the
    // null barcode and unit as empty cells.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(
      '\uFEFFНэр,SKU,Баркод,Үнэ,Өртөг,Үлдэгдэл,Төрөл,Нэгж\r\nАйраг,AIRAG-1,,4000,0,0,Сүүн,',
    );
  });
});
