import { dictionary as leaked } from '@zxcvbn-ts/language-common';
import { z } from 'zod';
import { LIMITS, textMax, type TextField } from './limits';
import { hasQuantityDecimals, QUANTITY_DECIMALS } from './line-amounts';

// Field rules shared by the routes. Texts are trimmed; an empty optional text is stored as null.
// Every bound comes from the limits file the till reads too.

export const requiredText = (field: TextField) => z.string().trim().min(1, 'is required').max(textMax(field));
export const optionalText = (field: TextField) =>
  z
    .string()
    .trim()
    .max(textMax(field))
    .nullish()
    .transform((v) => (v ? v : null));
/**
 * A customer's phone as a till can dial it: digits, with spaces, "-" and brackets between them and
 * a "+" in front. "abc" was kept before and the call button dialled nothing.
 */
export const PHONE_REFUSAL = 'must be a phone number: digits, with spaces, "-", "(", ")" and a leading "+"';
const phonePattern = new RegExp(LIMITS.phone_number.pattern);
export const isPhoneNumber = (text: string): boolean => phonePattern.test(text);
export const phoneNumber = optionalText('phone').refine((v) => v === null || isPhoneNumber(v), PHONE_REFUSAL);

export const email = z
  .string()
  .trim()
  .toLowerCase()
  .pipe(z.email('must be a valid e-mail address').max(textMax('email')));

/** A price or cost of one unit. */
export const price = z.number().finite().min(0).max(LIMITS.price_max);
/**
 * An amount of a sale or a line. Bounded so that a day's or a year's sums of whole amounts stay
 * exact in a double (2^53 is about 9·10^15).
 */
export const amount = z.number().finite().min(0).max(LIMITS.amount_max);
export const quantity = z.number().int().min(1).max(LIMITS.quantity_max);
/**
 * A stock count or a quantity of stock: whole for most products, with up to three decimals (a gram
 * of a kilogram) for one sold in fractions, which the product's own checks decide.
 */
export const stockCount = z
  .number()
  .finite()
  .min(LIMITS.stock_min)
  .max(LIMITS.stock_max)
  .refine(hasQuantityDecimals, `must have at most ${QUANTITY_DECIMALS} decimals`);

export const id = z
  .number()
  .int()
  .positive()
  .max(2 ** 31 - 1);
export const taxRate = z
  .number()
  .finite()
  .min(0, `must be between 0 and ${LIMITS.tax_rate_max}`)
  .max(LIMITS.tax_rate_max, `must be between 0 and ${LIMITS.tax_rate_max}`);

/** An id as a query text ("?id=12"). */
export const idQuery = z.object({
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
});
/** An id as a path segment ("/products/12"): the same text as the query's. */
export const idParams = idQuery;

/**
 * A local row id of a till: a positive integer (SQLite rowids are 64-bit; JSON keeps 53 bits). The
 * columns that keep it are 64-bit on both engines.
 */
export const localId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/**
 * A new password: long enough, not blank, not one a guesser tries first: on a published list of
 * leaked passwords, or one short piece repeated ("aaaaaaaa", "asdfasdf", "qwertyqwerty").
 */
export const newPassword = z
  .string()
  .min(LIMITS.password.min_length, `must be at least ${LIMITS.password.min_length} characters`)
  .max(LIMITS.password.max_length)
  .refine((p) => p.trim() !== '', 'must not be blank')
  .refine((p) => !isCommonPassword(p), 'is too common, choose another one');

/** Refused as a password of the account with this e-mail: the e-mail itself, or its name part. */
export function isOwnEmail(password: string, email: string | null | undefined): boolean {
  if (!email) return false;
  const p = password.trim().toLowerCase();
  const e = email.trim().toLowerCase();
  return p === e || p === e.slice(0, e.lastIndexOf('@'));
}
export const OWN_EMAIL_PASSWORD = 'must not be your e-mail address';

function isCommonPassword(password: string): boolean {
  const p = password.trim().toLowerCase();
  return commonPasswords().has(p) || /^(.{1,}?)\1+$/su.test(p);
}

let common: Set<string> | null = null;
/** The leaked-password list of the strength estimator's common dictionary, with the shop's own guesses. */
function commonPasswords(): Set<string> {
  common ??= new Set([
    ...leaked['passwords-common'].map((p) => String(p).toLowerCase()),
    'orvanta123',
    'mongolia',
    'mongol123',
  ]);
  return common;
}
