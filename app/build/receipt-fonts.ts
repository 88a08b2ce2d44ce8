/**
 * The two receipt fonts, cut down at build time to the glyphs a receipt can need (Latin, Cyrillic
 * with the Mongolian letters, "₮", "№" and common punctuation). The full faces cost ~90 ms of
 * layout per receipt and ~600 KB each in the offline cache; the subsets render the same texts.
 * Served as assets/fonts/NotoSans-Regular.ttf and assets/fonts/NotoSans-Bold.ttf.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const receiptFontFiles = {
  'assets/fonts/NotoSans-Regular.ttf': 'NotoSans-Regular.ttf',
  'assets/fonts/NotoSans-Bold.ttf': 'NotoSans-Bold.ttf',
} as const;

export type ReceiptFontAsset = keyof typeof receiptFontFiles;

function range(from: number, to: number): string {
  let text = '';
  for (let cp = from; cp <= to; cp++) text += String.fromCodePoint(cp);
  return text;
}

/** Every character a receipt may print: labels, amounts, dates and typed names, notes, addresses. */
export const receiptCharset =
  range(0x20, 0x7e) + // Basic Latin
  range(0xa0, 0xff) + // Latin-1
  range(0x100, 0x17f) + // Latin Extended-A
  range(0x400, 0x52f) + // Cyrillic with its supplement (Ө, Ү and the rest)
  range(0x2010, 0x2027) + // dashes, quotes, bullet, ellipsis
  range(0x2030, 0x203a) +
  // the minus sign: the shift reports' refunds and paid-out movements
  '₮€₽№™\u2212';

const require = createRequire(import.meta.url);

// subset-font ships no types; this is the one call used.
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;

// The package's exports map hides its font folder; it sits beside the main entry's folder.
function fontsFolder(): string {
  return join(dirname(require.resolve('@embedpdf/fonts-latin')), '..', 'fonts');
}

const built = new Map<ReceiptFontAsset, Promise<Buffer>>();

/** The subset font for one asset path; computed once per process. */
export function buildReceiptFont(asset: ReceiptFontAsset): Promise<Buffer> {
  let font = built.get(asset);
  if (!font) {
    font = readFile(join(fontsFolder(), receiptFontFiles[asset])).then((full) =>
      subsetFont(full, receiptCharset, { targetFormat: 'truetype' }),
    );
    built.set(asset, font);
  }
  return font;
}

/** Emits the subset fonts into the build and serves them from the dev server. */
export function receiptFonts(): Plugin {
  const assets = Object.keys(receiptFontFiles) as ReceiptFontAsset[];
  return {
    name: 'orvanta-receipt-fonts',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!assets.includes(path as ReceiptFontAsset)) return next();
        buildReceiptFont(path as ReceiptFontAsset).then(
          (font) => {
            res.setHeader('Content-Type', 'font/ttf');
            res.end(font);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async generateBundle() {
      for (const asset of assets) {
        this.emitFile({ type: 'asset', fileName: asset, source: await buildReceiptFont(asset) });
      }
    },
  };
}
