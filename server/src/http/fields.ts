import { z } from 'zod';
import { LIMITS, textMax, type TextField } from './limits';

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
export const stockCount = z.number().int().min(LIMITS.stock_min).max(LIMITS.stock_max);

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

/** A new password: long enough, not blank, not one of the first a guesser tries. */
export const newPassword = z
  .string()
  .min(LIMITS.password.min_length, `must be at least ${LIMITS.password.min_length} characters`)
  .max(LIMITS.password.max_length)
  .refine((p) => p.trim() !== '', 'must not be blank')
  .refine((p) => !COMMON_PASSWORDS.has(p.trim().toLowerCase()), 'is too common, choose another one');

// The passwords of eight characters or more that lead every published list of leaked ones.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '11111111',
  '00000000',
  '88888888',
  '12341234',
  '11223344',
  '12121212',
  '123123123',
  'qwertyuiop',
  'qwerty123',
  'qwerty12',
  '1q2w3e4r',
  '1qaz2wsx',
  'asdfghjk',
  'asdfghjkl',
  'zxcvbnm1',
  'password',
  'password1',
  'password12',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome1',
  'abc12345',
  'abcd1234',
  'abcdefgh',
  'admin123',
  'administrator',
  'letmein1',
  'superman',
  'trustno1',
  'qwertyui',
  'monkey123',
  'dragon123',
  'changeme',
  'starwars',
  'whatever',
  'computer',
  'internet',
  'asdf1234',
  'zaq12wsx',
  'q1w2e3r4',
  'q1w2e3r4t5',
  '1q2w3e4r5t',
  'aa123456',
  'orvanta123',
  'mongolia',
  'mongol123',
]);
