/**
 * Typed reads of the members of a decoded JSON object or a local row. A missing key and null both
 * count as absent (undefined); a present member of the wrong JSON type fails the whole reading, so
 * no half-read record is ever made. Each record family words its own failure, which callers and
 * their tests see, so the error is made by the `WrongType` the readers are built with.
 */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export type JsonKind = 'integer' | 'number' | 'text' | 'boolean' | 'object' | 'list';

/** The usual words for what a member should have been. */
export const expectedKind: Readonly<Record<JsonKind, string>> = {
  integer: 'an integer',
  number: 'a number',
  text: 'a text',
  boolean: 'true or false',
  object: 'an object',
  list: 'a list',
};

export type WrongType = (key: string, kind: JsonKind, value: unknown) => Error;

/**
 * A text that should have been a date, a number or another value of some shape, but was not; also
 * the one error of a record that cannot be read. A TypeError, as a wrong JSON type is one.
 */
export class FormatException extends TypeError {
  override name = 'FormatException';
}

/** Each reader takes one or more keys and reads the first that holds a value. */
export interface FieldReaders {
  int(json: JsonObject, ...keys: string[]): number | undefined;
  number(json: JsonObject, ...keys: string[]): number | undefined;
  text(json: JsonObject, ...keys: string[]): string | undefined;
  bool(json: JsonObject, ...keys: string[]): boolean | undefined;
  object(json: JsonObject, ...keys: string[]): JsonObject | undefined;
  list(json: JsonObject, ...keys: string[]): unknown[] | undefined;
}

/** Whether a member's value is of the kind. */
export const accepts: Readonly<Record<JsonKind, (value: unknown) => boolean>> = {
  // JSON has one number type: 1.0 decodes to 1 and counts as a whole number.
  integer: (v) => typeof v === 'number' && Number.isInteger(v),
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  text: (v) => typeof v === 'string',
  boolean: (v) => typeof v === 'boolean',
  object: isJsonObject,
  list: Array.isArray,
};

export function fieldReaders(wrongType: WrongType): FieldReaders {
  const read =
    <T>(kind: JsonKind) =>
    (json: JsonObject, ...keys: string[]): T | undefined => {
      for (const key of keys) {
        const value = json[key];
        if (isAbsent(value)) continue;
        if (!accepts[kind](value)) throw wrongType(key, kind, value);
        return value as T;
      }
      return undefined;
    };
  return {
    int: read<number>('integer'),
    number: read<number>('number'),
    text: read<string>('text'),
    bool: read<boolean>('boolean'),
    object: read<JsonObject>('object'),
    list: read<unknown[]>('list'),
  };
}

/** An integer as it is; any other value's text read as a whole decimal number; absent otherwise. */
export function readLooseInt(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}
