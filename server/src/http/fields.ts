import { z } from 'zod';

// Field rules shared by the routes. Texts are trimmed; an empty optional text is stored as null.

export const requiredText = (max = 255) => z.string().trim().min(1, 'is required').max(max);
export const optionalText = (max = 255) =>
  z
    .string()
    .trim()
    .max(max)
    .nullish()
    .transform((v) => (v ? v : null));
export const email = z.string().trim().toLowerCase().pipe(z.email('must be a valid e-mail address').max(255));
export const money = z.number().finite().min(0).max(1e12);
export const id = z
  .number()
  .int()
  .positive()
  .max(2 ** 31 - 1);
export const taxRate = z
  .number()
  .finite()
  .min(0, 'must be between 0 and 100')
  .max(100, 'must be between 0 and 100');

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

/** A local row id of a till: a positive integer (SQLite rowids are 64-bit; JSON keeps 53 bits). */
export const localId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
