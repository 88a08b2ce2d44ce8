/** What the catalogue import says about a row it cannot take, in both languages. */
import { defineTexts, translate, type TextParams } from '../../../core/format/texts';
import { formatLanguage } from '../../../core/format/formatters';

/**
 * The Mongolian texts come first and the English second, and both need the same keys and the same
 * {placeholders}, which translate fills from the parameters: notNumber with field "Price" and
 * value "abc" reads: Price is not a number: "abc". The field_ keys are put together at run time
 * from a field's name in previewImport and textRefused, so a plain search for field_name does not
 * find that use. Stock has no such key because its messages name it themselves. The 3 in
 * stockDecimals is written out in both languages, so a change in the decimals taken means editing
 * both.
 */
export const importTexts = defineTexts(
  {
    field_name: 'Нэр',
    field_sku: 'SKU',
    field_barcode: 'Баркод',
    field_unit: 'Нэгж',
    field_price: 'Үнэ',
    field_cost: 'Өртөг',
    nameEmpty: 'Нэр хоосон',
    priceEmpty: 'Үнэ хоосон',
    tooLong: '{field} {max} тэмдэгтээс урт',
    notNumber: '{field} тоо биш: "{value}"',
    negative: '{field} сөрөг байж болохгүй',
    tooMuch: '{field} {max}-аас их',
    stockNotNumber: 'Үлдэгдэл тоо биш: "{value}"',
    stockNotWhole: 'Үлдэгдэл бүхэл тоо биш',
    stockDecimals: 'Үлдэгдэл 3-аас олон орон бутархайтай',
    stockTooMuch: 'Үлдэгдэл хэт их',
    skuTwice: 'SKU "{sku}" файлд давхардсан (мөр {line})',
    barcodeTwice: 'Баркод "{barcode}" файлд давхардсан (мөр {line})',
    barcodeOfAnother: 'Баркод "{barcode}" өөр бараанд ("{name}") бүртгэлтэй',
    barcodeOtherSku: 'Баркод "{barcode}" "{name}" бараанд бүртгэлтэй, SKU нь "{sku}"',
    onlyCsvXlsx: 'Зөвхөн CSV эсвэл XLSX файл оруулна уу',
    csvQuotes: 'CSV файл уншигдсангүй: мөр {line}-д хашилт дутуу',
    xlsxBroken: 'XLSX файл уншигдсангүй: файл гэмтсэн эсвэл Excel-ийн файл биш',
    xlsxNoSheet: 'XLSX файлд хуудас алга',
    noProducts: 'Файлд бараа алга: эхний мөр нь баганын нэр, дараагийнх нь бараа',
  },
  {
    field_name: 'Name',
    field_sku: 'SKU',
    field_barcode: 'Barcode',
    field_unit: 'Unit',
    field_price: 'Price',
    field_cost: 'Cost',
    nameEmpty: 'Name is empty',
    priceEmpty: 'Price is empty',
    tooLong: '{field} is longer than {max} characters',
    notNumber: '{field} is not a number: "{value}"',
    negative: '{field} cannot be negative',
    tooMuch: '{field} is more than {max}',
    stockNotNumber: 'Stock is not a number: "{value}"',
    stockNotWhole: 'Stock is not a whole number',
    stockDecimals: 'Stock has more than 3 decimals',
    stockTooMuch: 'Stock is too large',
    skuTwice: 'SKU "{sku}" is twice in the file (row {line})',
    barcodeTwice: 'Barcode "{barcode}" is twice in the file (row {line})',
    barcodeOfAnother: 'Barcode "{barcode}" belongs to another product ("{name}")',
    barcodeOtherSku: 'Barcode "{barcode}" belongs to "{name}", whose SKU is "{sku}"',
    onlyCsvXlsx: 'Choose a CSV or XLSX file only',
    csvQuotes: 'The CSV file cannot be read: a quote is not closed in row {line}',
    xlsxBroken: 'The XLSX file cannot be read: it is damaged or not an Excel file',
    xlsxNoSheet: 'The XLSX file has no sheet',
    noProducts:
      'The file has no products: its first row holds the column names, the rows after it the products',
  },
);

/** A text of the import in the device's language, for what is said outside a screen's own catalogue. */
export const importText = (key: keyof typeof importTexts.mn, params?: TextParams): string =>
  translate(importTexts, formatLanguage(), key, params);
