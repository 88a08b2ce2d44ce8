/*
 * Encodes receipts and reports to ESC/POS bytes and reads them back with a small interpreter kept
 * here, so the checks speak of printed lines, cuts, drawer kicks and QR data instead of raw bytes.
 * The interpreter walks the stream once and throws on an ESC or GS command it does not know, so a
 * new command in the output fails loudly until its length is added. The receipt tests share one
 * sale and spread changes over it for the special cases. Line wrapping is checked directly, and
 * the shift report goes through the same interpreter.
 */
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import {
  encodeRollReceipt,
  encodeRollReport,
  ROLL_COLUMNS,
  wrap,
  type EscPosOptions,
  type RollReceipt,
} from './receipt-escpos';
import { receiptTexts } from '../format/receipt-texts';
import { languages } from '../format/texts';

/** What a printer makes of the bytes: the printed lines and the commands met along the way. */
interface Decoded {
  lines: string[];
  /**
   * The ESC t numbers in the order they were met, so selecting a page twice would show up as a
   * second entry.
   */
  codePages: number[];
  cuts: number;
  kicks: { pin: number; on: number; off: number }[];
  qr: string[];
  images: { width: number; height: number }[];
  /**
   * Trimmed text of each line with at least one byte printed in bold: the whole line, not just its
   * bold part.
   */
  bold: string[];
}

// The code pages the printer's ESC t numbers select (the Epson table), read with iconv-lite:
// a decoder that is not the encoder's own.
const TABLES: Record<number, string> = { 0: 'cp437', 17: 'cp866', 53: 'rk1048' };

/**
 * Each branch moves `i` past the whole command, arguments and data included. A wrong length would
 * turn arguments into text, or a data byte of 0x0a into a line break, and shift everything after
 * it.
 */
function decode(bytes: Uint8Array): Decoded {
  const out: Decoded = { lines: [], codePages: [], cuts: 0, kicks: [], qr: [], images: [], bold: [] };
  let table = 'cp437';
  let text: number[] = [];
  let boldOn = false;
  // Kept apart from `boldOn` because bold may be switched off before the line feed arrives, and
  // the line still counts as bold.
  let lineBold = false;
  const flush = () => {
    // Decoding waits for the end of the line and uses the table selected then, so it reads right
    // as long as the page does not change within a line.
    const line = iconv.decode(Buffer.from(text), table);
    out.lines.push(line);
    if (lineBold && line.trim()) out.bold.push(line.trim());
    text = [];
    lineBold = false;
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      flush();
      i++;
    } else if (b === 0x0d) i++;
    else if (b === 0x1b) {
      const c = bytes[i + 1];
      if (c === 0x40)
        i += 2; // ESC @ initialise
      else if (c === 0x74) {
        out.codePages.push(bytes[i + 2]);
        // A number outside TABLES becomes a name iconv-lite does not recognise, so the next line
        // throws instead of reading as wrong letters.
        table = TABLES[bytes[i + 2]] ?? `unknown ${bytes[i + 2]}`;
        i += 3;
      } else if (c === 0x45) {
        boldOn = bytes[i + 2] === 1;
        i += 3;
      } else if (c === 0x70) {
        out.kicks.push({ pin: bytes[i + 2], on: bytes[i + 3], off: bytes[i + 4] });
        i += 5;
      } else if ([0x4d, 0x61, 0x2d, 0x21, 0x33, 0x34, 0x47, 0x7b].includes(c)) i += 3;
      else if (c === 0x32) i += 2;
      else throw new Error(`unknown ESC ${c.toString(16)} at ${i}`);
    } else if (b === 0x1c) {
      i += 2; // FS . cancel the double-byte mode
    } else if (b === 0x1d) {
      const c = bytes[i + 1];
      if (c === 0x56) {
        out.cuts++;
        // GS V takes an extra feed byte when its mode is 0x41 or above, which makes it four bytes
        // long instead of three.
        i += bytes[i + 2] >= 0x41 ? 4 : 3;
      } else if (c === 0x28 && bytes[i + 2] === 0x6b) {
        // The length is little-endian and counts the bytes after it. The 40-character link of the
        // shared receipt is stored with three leading bytes (cn, fn, m), so the length is 43 and
        // the link starts at `body[3]`.
        const length = bytes[i + 3] + 256 * bytes[i + 4];
        const body = bytes.slice(i + 5, i + 5 + length);
        // cn 49, fn 80: the data stored for the symbol
        if (body[0] === 0x31 && body[1] === 0x50) out.qr.push(Buffer.from(body.slice(3)).toString('latin1'));
        i += 5 + length;
      } else if (c === 0x76 && bytes[i + 2] === 0x30) {
        // The raster width is given in bytes of eight dots, the height in dots. The 64 × 32 logo
        // takes 8 bytes a row, so 8 header bytes and 256 of picture are skipped.
        const widthBytes = bytes[i + 4] + 256 * bytes[i + 5];
        const height = bytes[i + 6] + 256 * bytes[i + 7];
        out.images.push({ width: widthBytes * 8, height });
        i += 8 + widthBytes * height;
      } else if ([0x21, 0x42, 0x68, 0x77, 0x48, 0x66].includes(c)) i += 3;
      else throw new Error(`unknown GS ${c.toString(16)} at ${i}`);
    } else {
      text.push(b);
      lineBold ||= boldOn;
      i++;
    }
  }
  // Text after the last line feed still counts as a line.
  if (text.length) flush();
  return out;
}

/**
 * 68 characters, too long for either roll: with its "2. " in front it takes two lines of 48
 * columns or three of 32.
 */
const longName = 'Монгол үндэсний өвлийн дээл, хонины арьсан доторлогоотой, том хэмжээ';
/**
 * The sums agree: 185 025 - 25 + 18 500 = 203 500, which is also what the cash and card parts add
 * up to.
 */
const receipt: RollReceipt = {
  view: {
    receiptNumber: 'ORV-17',
    createdAt: new Date(2024, 2, 5, 9, 7, 4),
    cashierName: 'Сараа',
    customerName: 'Өлзий',
    customerPhone: '9900 1122',
    items: [
      { productName: 'Сүү 1л', unitPrice: 12.5, quantity: 2, subtotal: 25 },
      { productName: longName, unitPrice: 185000, quantity: 1, subtotal: 185000 },
    ],
    subtotal: 185025,
    discountAmount: 25,
    taxAmount: 18500,
    totalAmount: 203500,
    notes: 'Хүргэлттэй',
  },
  shop: {
    name: 'Өргөө дэлгүүр',
    address: 'УБ, Сүхбаатар дүүрэг',
    phone: '7011 2233',
    footer: 'Худалдан авалт хийсэнд баярлалаа!',
  },
  payments: [
    { method: 'cash', amount: 3500 },
    { method: 'card', amount: 200000 },
  ],
  change: 500,
  link: 'https://shop.mn/r/q7Vb2kP0xYz1aB3cD4eF5g',
  logo: { width: 64, height: 32, data: new Uint8ClampedArray(64 * 32 * 4).fill(0) },
};

// CP866 has no Ө or Ү: the receipt prints them as О and У
const withoutOU = (text: string) => text.replace(/[ӨөҮү]/g, (c) => ({ Ө: 'О', ө: 'о', Ү: 'У', ү: 'у' })[c]!);

describe('the ESC/POS receipt read back as a printer reads it', () => {
  it.each<[string, EscPosOptions, number, (text: string) => string]>([
    ['80 mm in RK1048', { width: 80, codePage: 'rk1048' }, 53, (text) => text],
    ['58 mm in RK1048', { width: 58, codePage: 'rk1048' }, 53, (text) => text],
    ['80 mm in CP866', { width: 80, codePage: 'cp866' }, 17, withoutOU],
  ])(
    '%s: every line fits, the Cyrillic reads back, then a cut and a kick for the cash part',
    (_, options, escT, printedAs) => {
      // The options name no language, so `formatLanguage()` decides it; the labels expected below
      // are the Mongolian ones.
      const bytes = encodeRollReceipt(receipt, options);
      const printed = decode(bytes);
      const columns = ROLL_COLUMNS[options.width];
      const text = printed.lines.map((l) => l.trimEnd());
      // The label goes through the same letter replacement as the print: on CP866 "Хүлээн авагч:"
      // has to be looked up with a plain У.
      const lineOf = (label: string) => text.find((l) => l.startsWith(printedAs(label)));

      expect(printed.codePages).toEqual([escT]);
      // Measured on the untrimmed lines, so padding that runs past the edge fails too.
      expect(printed.lines.every((l) => l.length <= columns)).toBe(true);
      expect(text.join('\n')).not.toContain('?');
      expect(printed.bold).toEqual(
        expect.arrayContaining([printedAs('Өргөө дэлгүүр'), 'БОРЛУУЛАЛТЫН БАРИМТ']),
      );
      expect(lineOf('Хүлээн авагч:')).toMatch(new RegExp(`\\s${printedAs('Өлзий')}$`));
      expect(lineOf('Утас:')).toMatch(/\s9900 1122$/);
      // the long name wraps at spaces onto lines of its own and loses nothing
      const first = text.findIndex((l) => l.startsWith('2. '));
      // The quantity line under the name ends the wrapped part. It is indented, hence the trim,
      // and its thousands are parted by a no-break space.
      const last = text.findIndex((l) => l.trim().startsWith('1 x 185\u00a0000'));
      expect(last - first).toBeGreaterThan(1);
      expect(text.slice(first, last).join(' ')).toBe(`2. ${printedAs(longName)}`);
      // two payments, the change and the total, each a label at the left and its amount at the right edge
      for (const [label, amount] of [
        ['Бэлэн мөнгө:', '3\u00a0500'],
        ['Карт:', '200\u00a0000'],
        ['Хариулт:', '500'],
        ['Төлөх дүн:', '203\u00a0500'],
      ]) {
        expect(lineOf(label), label).toMatch(new RegExp(`\\s${amount}$`));
        // Trailing spaces are already trimmed, so a full-width line means the last digit stands in
        // the last column. For "Бэлэн мөнгө:" at 48 columns that is 12 characters, 31 spaces and 5
        // for the amount.
        expect(lineOf(label)!.length, label).toBe(columns);
      }
      expect(printed.qr).toEqual([receipt.link]);
      expect(printed.images).toHaveLength(1);
      expect(printed.images[0].width % 8).toBe(0);
      expect(printed.cuts).toBe(1);
      // One kick although part of the sale was paid by card: a single cash payment is enough.
      expect(printed.kicks).toEqual([{ pin: 0, on: 0x32, off: 0xfa }]);
      // the kick after the cut: the drawer opens once the receipt can be torn off
      const raw = Buffer.from(bytes);
      // Searched from the end, because the same byte pairs could also turn up in picture data
      // further up.
      expect(raw.lastIndexOf(Buffer.from([0x1d, 0x56]))).toBeLessThan(
        raw.lastIndexOf(Buffer.from([0x1b, 0x70])),
      );
    },
  );

  it.each<EscPosOptions>([
    { width: 80, codePage: 'rk1048', language: 'en' },
    { width: 58, codePage: 'cp866', language: 'en' },
  ])('prints in English when asked: $width mm in $codePage', (options) => {
    // Only the labels follow the language. Names stay as entered and still change with the code
    // page, so the recipient is "Олзий" on CP866 even in English.
    const printed = decode(encodeRollReceipt(receipt, options));
    const text = printed.lines.map((l) => l.trimEnd());
    const lineOf = (label: string) => text.find((l) => l.startsWith(label));
    expect(printed.lines.every((l) => l.length <= ROLL_COLUMNS[options.width])).toBe(true);
    expect(printed.bold).toContain('SALES RECEIPT');
    for (const [label, value] of [
      ['Number:', 'ORV-17'],
      ['Recipient:', options.codePage === 'cp866' ? 'Олзий' : 'Өлзий'],
      ['Phone:', '9900 1122'],
      ['Amount to pay:', '203,500'],
      ['Change:', '500'],
      ['Card:', '200,000'],
    ])
      expect(lineOf(label), label).toMatch(new RegExp(`\\s${value}$`));
    expect(text.join('\n')).not.toMatch(/Дугаар|Төлөх|\?/);
  });

  // Every word a receipt may print, in both languages, through both code pages: a character the
  // page lacks would come out as "?" on paper.
  it.each(['rk1048', 'cp866'] as const)('%s carries every receipt word of both languages', (codePage) => {
    const withoutOUOn866 = (text: string) => (codePage === 'cp866' ? withoutOU(text) : text);
    for (const language of languages) {
      for (const [key, word] of Object.entries(receiptTexts[language])) {
        // A word kept as plural forms is tested by its `other` form.
        const written = typeof word === 'string' ? word : word.other;
        // Each word is sent as the shop's name, so it gets printed whether or not this sale would
        // use it. It has to fit the 48 columns: a longer one would wrap and not be found as a
        // single line.
        const printed = decode(
          encodeRollReceipt(
            { ...receipt, shop: { name: written }, view: { ...receipt.view, items: [] }, logo: null },
            { width: 80, codePage },
          ),
        );
        expect(
          printed.lines.map((l) => l.trim()),
          `${language} ${key}`,
        ).toContain(withoutOUOn866(written));
      }
    }
  });

  it('opens no drawer for a card sale, and prints no QR or logo it was not given', () => {
    // No payment has the method "cash", and that alone decides about the drawer.
    const card = {
      ...receipt,
      payments: [{ method: 'card', amount: 203500 }],
      link: null,
      logo: null,
      change: null,
    };
    const printed = decode(encodeRollReceipt(card, { width: 80, codePage: 'rk1048' }));
    expect(printed.kicks).toEqual([]);
    expect(printed.qr).toEqual([]);
    expect(printed.images).toEqual([]);
    expect(printed.cuts).toBe(1);
    expect(printed.lines.some((l) => l.startsWith('Хариулт'))).toBe(false);
  });
});

describe('wrap', () => {
  // "a b" fills 3 columns exactly and "c" would need 5. A word with no space is cut into slices of
  // the width. A line break in the text is kept even though both halves, 16 characters together,
  // would fit in 20.
  it.each([
    ['a b c', 3, ['a b', 'c']],
    ['abcdefgh', 3, ['abc', 'def', 'gh']],
    ['мөр нэг\nмөр хоёр', 20, ['мөр нэг', 'мөр хоёр']],
  ])('%j at %d', (text, width, lines) => expect(wrap(text, width)).toEqual(lines));
});

describe('a report on the roll', () => {
  const report = {
    title: 'Z тайлан · Ээлж #3',
    subtitle: ['Касс 2 · Сараа'],
    sections: [
      { rows: [{ key: 'net', label: 'Цэвэр борлуулалт', value: '19 000 ₮', strong: true }] },
      {
        heading: 'Бэлэн мөнгө',
        rows: [
          { key: 'paidOut', label: 'Бэлэн мөнгө гаргасан', value: '5 000 ₮' },
          { key: 'movement-1', label: '−5 000 ₮ · Ачааны мөнгө', value: '', detail: true },
          { key: 'difference', label: 'Зөрүү', value: '-1 000 ₮', strong: true },
        ],
      },
    ],
    fileName: 'Z_2_3.pdf',
  };

  it.each([80, 58] as const)(
    'prints every row within %i mm, the value at the right edge, and opens no drawer',
    (width) => {
      // The report's text loses its ₮ before the label and value are spread over the line. Taken
      // out after the padding, it would leave the amount short of the right edge.
      const printed = decode(encodeRollReport(report, 'Өргөө дэлгүүр', { width, codePage: 'rk1048' }));
      const columns = ROLL_COLUMNS[width];
      for (const line of printed.lines) expect(line.length).toBeLessThanOrEqual(columns);
      const difference = printed.lines.find((l) => l.startsWith('Зөрүү'))!;
      expect(difference).toHaveLength(columns);
      // bare amounts, as the receipt prints them: neither code page has ₮ or the minus sign
      expect(difference).toMatch(/ -1 000$/);
      // A detail row is wrapped to two columns less than the roll and then indented by two, so it
      // still fits.
      expect(printed.lines).toContain('  -5 000 · Ачааны мөнгө');
      expect(printed.bold).toEqual(expect.arrayContaining(['Z тайлан · Ээлж #3', 'Бэлэн мөнгө']));
      expect(printed.cuts).toBe(1);
      // A heading that speaks of cash opens nothing; in a receipt the payments do that, and a
      // report has none.
      expect(printed.kicks).toEqual([]);
    },
  );
});
