/**
 * The words of a printed receipt, one set for the screen's receipt, the A4 PDF and the roll (in the
 * print dialog or as ESC/POS bytes), so the three never read differently. A receipt is written in
 * the device's language at the moment it is shown or printed.
 *
 * The roll's code pages (RK1048, CP866) must carry every character here: the ESC/POS test prints
 * each text in both languages and reads it back.
 */
import { formatLanguage, type DisplayLanguage } from './formatters';
import { defineTexts, translate, type TextParams } from './texts';

export const receiptTexts = defineTexts(
  {
    title: 'БОРЛУУЛАЛТЫН БАРИМТ',
    number: 'Дугаар:',
    date: 'Огноо:',
    salesperson: 'Борлуулалтын нар.:',
    shopPhone: 'Утас:',
    recipient: 'Хүлээн авагч:',
    customerName: 'Харилцагчийн нэр:',
    customerPhone: 'Утас:',
    customerRegister: 'Регистр:',
    lineNumber: '№',
    productName: 'Барааны нэр',
    price: 'Үнэ',
    quantity: 'Тоо',
    lineTotal: 'Нийт үнэ',
    subtotal: 'Дүн:',
    discount: 'Хөнгөлөлт:',
    vat: 'НӨАТ:',
    vatIncluded: 'НӨАТ орсон:',
    toPay: 'Төлөх дүн:',
    given: 'Өгсөн:',
    change: 'Хариулт:',
    qrTitle: 'Баримт QR:',
    qrHint: 'Утсаараа уншуулж баримтаа хадгална уу',
    qrRollHint: 'Баримт QR: утсаараа уншуулна уу',
    qrLabel: 'Баримт QR',
    deliveredBy: 'Бараа хүргэгч:',
    buyer: 'Худалдан авагч:',
    documentTitle: 'Баримт {number}',
  },
  {
    title: 'SALES RECEIPT',
    number: 'Number:',
    date: 'Date:',
    salesperson: 'Salesperson:',
    shopPhone: 'Phone:',
    recipient: 'Recipient:',
    customerName: 'Customer name:',
    customerPhone: 'Phone:',
    customerRegister: 'Register no.:',
    lineNumber: 'No.',
    productName: 'Product name',
    price: 'Price',
    quantity: 'Qty',
    lineTotal: 'Amount',
    subtotal: 'Amount:',
    discount: 'Discount:',
    vat: 'VAT:',
    vatIncluded: 'VAT included:',
    toPay: 'Amount to pay:',
    given: 'Given:',
    change: 'Change:',
    qrTitle: 'Receipt QR:',
    qrHint: 'Scan it with your phone to keep your receipt',
    qrRollHint: 'Receipt QR: scan it with your phone',
    qrLabel: 'Receipt QR',
    deliveredBy: 'Delivered by:',
    buyer: 'Buyer:',
    documentTitle: 'Receipt {number}',
  },
);

export type ReceiptTextKey = keyof typeof receiptTexts.mn;

/** A receipt word in `language`, by default the device's language at this moment. */
export function receiptText(
  key: ReceiptTextKey,
  language: DisplayLanguage = formatLanguage(),
  params?: TextParams,
): string {
  return translate(receiptTexts, language, key, params);
}

/**
 * Who bought, as a receipt names them: the name, and what the customer can read and the shop gave
 * (their phone, their register number). The till's own row id means nothing to a customer and is
 * never printed.
 */
export interface ReceiptCustomerView {
  customerName?: string | null;
  customerPhone?: string | null;
  customerRegisterNumber?: string | null;
}

/**
 * The customer's info lines, label and value, in the receipt's order; none without a name.
 * `nameLabel`: the screen and the roll say "Хүлээн авагч:", the PDF "Харилцагчийн нэр:".
 */
export function receiptCustomerLines(
  sale: ReceiptCustomerView,
  nameLabel: 'recipient' | 'customerName',
  language: DisplayLanguage = formatLanguage(),
): { label: string; value: string }[] {
  const name = sale.customerName;
  if (name == null) return [];
  const lines = [{ label: receiptText(nameLabel, language), value: name }];
  const phone = sale.customerPhone?.trim();
  if (phone) lines.push({ label: receiptText('customerPhone', language), value: phone });
  const register = sale.customerRegisterNumber?.trim();
  if (register) lines.push({ label: receiptText('customerRegister', language), value: register });
  return lines;
}
