/*
 * Models refusals as errors carrying an HTTP status, a message and extra data. Input goes through
 * parse, which returns the schema's output or throws the 422 that fromZod builds from the issues.
 * The other helpers only return an error, so the caller must throw it.
 */
import type { z } from 'zod';

/** A refusal with a status and a message the client shows as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message = 'Unauthenticated. Please log in again.') =>
  new HttpError(401, message);
export const forbidden = (message = 'You do not have permission to do this.') => new HttpError(403, message);
export const notFound = (what = 'Record') => new HttpError(404, `${what} not found`);

export class ValidationError extends HttpError {
  constructor(
    message: string,
    readonly errors: Record<string, string[]>,
    extra: Record<string, unknown> = {},
  ) {
    // The spread comes last, so an "errors" key inside extra would replace the field messages
    // here.
    super(422, message, { errors, ...extra });
  }
}

export function fieldError(field: string, message: string): ValidationError {
  return new ValidationError(message, { [field]: [message] });
}

export function fromZod(error: z.ZodError): ValidationError {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    // A path of ["items", 0, "price"] becomes "items.0.price"; an issue with the whole value has
    // an empty path and goes under "body".
    const key = issue.path.length ? issue.path.join('.') : 'body';
    (errors[key] ??= []).push(issue.message);
  }
  const first = error.issues[0];
  const where = first?.path.length ? `${first.path.join('.')}: ` : '';
  return new ValidationError(first ? `${where}${first.message}` : 'The given data was invalid.', errors);
}

export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  // A null or undefined value is checked as an empty object, so an object schema reports its
  // missing fields by name.
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw fromZod(result.error);
  return result.data;
}
