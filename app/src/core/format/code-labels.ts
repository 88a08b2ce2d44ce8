/**
 * What a stored code reads as on a screen, in both languages: a role, a stock state. The codes stay
 * as they are stored and sent; only their labels are shown.
 */
import type { DisplayLanguage } from './formatters';
import { defineTexts, translate } from './texts';

const labels = defineTexts(
  {
    ADMIN: 'Админ',
    CASHIER: 'Кассчин',
    out: 'Дууссан',
    cash: 'Бэлэн мөнгө',
    card: 'Карт',
    bank_transfer: 'Дансаар',
    qr: 'QR / Мобайл',
    mixed: 'Холимог',
  },
  {
    ADMIN: 'Admin',
    CASHIER: 'Cashier',
    out: 'Out',
    cash: 'Cash',
    card: 'Card',
    bank_transfer: 'Bank transfer',
    qr: 'QR / Mobile',
    mixed: 'Mixed',
  },
);

type BuiltInMethod = 'cash' | 'card' | 'bank_transfer' | 'qr' | 'mixed';
const builtInMethods = new Set<string>(['cash', 'card', 'bank_transfer', 'qr', 'mixed']);

/**
 * The label of a built-in payment method ("cash", "mixed") in `language`; null for an owner's own
 * method, whose label is the owner's words and reads the same in either language.
 */
export function builtInPaymentLabel(method: string, language: DisplayLanguage): string | null {
  return builtInMethods.has(method) ? translate(labels, language, method as BuiltInMethod) : null;
}

export const codeLabels = labels;

/** "ADMIN" or "admin" → "Админ" / "Admin"; a role the till does not know reads as stored. */
export function roleLabel(role: string, language: DisplayLanguage): string {
  const code = role.toUpperCase();
  return code === 'ADMIN' || code === 'CASHIER' ? translate(labels, language, code) : role;
}

/** The badge of a product with none left. */
export function outOfStockLabel(language: DisplayLanguage): string {
  return translate(labels, language, 'out');
}
