/**
 * Bringing a catalogue in from a spreadsheet and taking it out again. A file is read and every row
 * checked before anything is saved; the owner may correct the columns' fields; applying sends the
 * whole file, which the service takes all or nothing. The spreadsheet libraries are fetched only
 * when this is first used.
 */
import { importText } from '../models/import-texts';
import { errorText } from '../../../core/network/api-exception';
import type { JsonObject } from '../../../core/models/json-fields';
import { StateNotifier } from '../../../core/providers/state-notifier';
import {
  cellText,
  exportRow,
  importBody,
  matchColumns,
  previewImport,
  type ColumnMap,
  type ImportField,
  type ImportPreview,
} from '../models/catalogue-import';
import type { CategoryModel } from '../models/category-model';
import type { ProductModel } from '../models/product-model';
import type { CatalogueImportOutcome } from '../repository/products-repository';
import type * as CatalogueFiles from '../repository/catalogue-files';
import type { CatalogueFileFormat, WrittenFile } from '../repository/catalogue-files';
import { systemClock, type Clock } from '../../../core/platform/clock';

export type ImportPhase = 'idle' | 'reading' | 'preview' | 'saving' | 'done';

export interface CatalogueImportState {
  readonly phase: ImportPhase;
  readonly fileName: string | null;
  /** The header row's titles, for the column choices. */
  readonly headers: readonly string[];
  readonly map: ColumnMap;
  readonly preview: ImportPreview | null;
  /** 0 to 1 while a step can say how far it is; null while it cannot. */
  readonly progress: number | null;
  readonly error: string | null;
  readonly outcome: CatalogueImportOutcome | null;
  /** How long each step took, in milliseconds (the import benchmark reads them). */
  readonly timings: Readonly<Record<string, number>>;
}

export interface CatalogueImportSource {
  getWholeCatalogue(): Promise<ProductModel[]>;
  getCategories(): Promise<CategoryModel[]>;
  importCatalogue(body: JsonObject): Promise<CatalogueImportOutcome>;
}

type Files = typeof CatalogueFiles;

const initial: CatalogueImportState = {
  phase: 'idle',
  fileName: null,
  headers: [],
  map: {},
  preview: null,
  progress: null,
  error: null,
  outcome: null,
  timings: {},
};

export class CatalogueImportNotifier extends StateNotifier<CatalogueImportState> {
  private dataRows: readonly (readonly unknown[])[] = [];
  private known: ProductModel[] = [];
  private categories: string[] = [];

  constructor(
    private readonly source: CatalogueImportSource,
    private readonly files: () => Promise<Files> = () => import('../repository/catalogue-files'),
    private readonly clock: Clock = systemClock,
  ) {
    super(initial);
  }

  reset(): void {
    this.dataRows = [];
    this.state = initial;
  }

  /** Reads a file and checks its rows against the catalogue as this till has it. */
  async open(file: Blob, fileName: string): Promise<void> {
    this.state = { ...initial, phase: 'reading', fileName, progress: 0 };
    const started = this.now;
    try {
      const files = await this.files();
      this.state = { ...this.state, progress: 0.2 };
      const [cells, known, categories] = await Promise.all([
        files.readCatalogueFile(file, fileName),
        this.source.getWholeCatalogue(),
        // offline the names are not known: every category named counts as new in the preview
        this.source.getCategories().catch(() => [] as CategoryModel[]),
      ]);
      const parsed = this.now;
      this.state = { ...this.state, progress: 0.7 };
      // lets the screen draw the progress before the rows are checked
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 0));
      const [header = [], ...data] = cells;
      if (data.length === 0) throw new Error(importText('noProducts'));
      this.dataRows = data;
      this.known = known;
      this.categories = categories.map((c) => c.name);
      const map = matchColumns(header);
      const preview = this.check(map);
      this.state = {
        ...this.state,
        phase: 'preview',
        headers: header.map((h) => cellText(h)),
        map,
        preview,
        progress: 1,
        timings: { parse: parsed - started, preview: this.now - parsed },
      };
    } catch (error) {
      this.state = { ...initial, fileName, error: messageOf(error) };
    }
  }

  /** Gives a field to a column (null: no column); the rows are checked again. */
  setColumn(field: ImportField, index: number | null): void {
    if (this.state.phase !== 'preview') return;
    const map: ColumnMap = { ...this.state.map };
    for (const f of Object.keys(map) as ImportField[]) if (index !== null && map[f] === index) delete map[f];
    if (index === null) delete map[field];
    else map[field] = index;
    this.state = { ...this.state, map, preview: this.check(map) };
  }

  /** Sends the whole file; nothing is saved unless every row is. */
  async apply(): Promise<void> {
    const preview = this.state.preview;
    if (
      this.state.phase !== 'preview' ||
      !preview ||
      preview.errorRows > 0 ||
      preview.missingFields.length > 0
    )
      return;
    this.state = { ...this.state, phase: 'saving', progress: null, error: null };
    const started = this.now;
    try {
      const outcome = await this.source.importCatalogue(importBody(preview.rows) as unknown as JsonObject);
      this.state = {
        ...this.state,
        phase: 'done',
        outcome,
        progress: 1,
        timings: { ...this.state.timings, apply: this.now - started },
      };
    } catch (error) {
      // the file and its preview stay: the owner can try again or correct the file
      this.state = { ...this.state, phase: 'preview', progress: 1, error: errorText(error) };
    }
  }

  /** The whole catalogue (switched-off products too) as a file of the template's columns. */
  async exportCatalogue(format: CatalogueFileFormat): Promise<WrittenFile> {
    const [files, products, categories] = await Promise.all([
      this.files(),
      this.source.getWholeCatalogue(),
      this.source.getCategories().catch(() => [] as CategoryModel[]),
    ]);
    const names = new Map(categories.map((c) => [c.id, c.name]));
    const rows = products.map((p) =>
      exportRow({ ...p, categoryName: p.categoryId === null ? null : (names.get(p.categoryId) ?? null) }),
    );
    return files.writeCatalogueFile(rows, format, 'baraa');
  }

  async template(format: CatalogueFileFormat): Promise<WrittenFile> {
    return (await this.files()).writeTemplate(format);
  }

  private get now(): number {
    return this.clock.now().getTime();
  }

  private check(map: ColumnMap): ImportPreview {
    return previewImport(this.dataRows, map, this.known, this.categories);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && !(error.name === 'TypeError') ? error.message : errorText(error);
}
