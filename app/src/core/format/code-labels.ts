/**
 * What a stored code reads as on a screen, in both languages: a role, a stock state. The codes stay
 * as they are stored and sent; only their labels are shown.
 */
import type { DisplayLanguage } from './formatters';
import { defineTexts, translate } from './texts';

const labels = defineTexts(
  { ADMIN: 'Админ', CASHIER: 'Кассчин', out: 'Дууссан' },
  { ADMIN: 'Admin', CASHIER: 'Cashier', out: 'Out' },
);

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
