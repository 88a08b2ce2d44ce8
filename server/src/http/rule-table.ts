import { z } from 'zod';

// A table of field rules from which both readers of a record are built: the schema, which names
// every fault, and a quick reader for the well-formed case, which only says yes or no. Built from
// one table, the two cannot drift apart: a bound changed here changes both.

/** A whole number within bounds. */
export interface WholeRule {
  kind: 'whole';
  min: number;
  max: number;
  required?: true;
}

/** A finite number within bounds. */
export interface NumberRule {
  kind: 'number';
  min: number;
  max: number;
  required?: true;
}

/**
 * A text, trimmed, its trimmed length within bounds. With `blankIsNull`, a blank or absent text
 * reads as null (an optional note); without it a blank text is refused when `min` is 1.
 */
export interface TextRule {
  kind: 'text';
  min: number;
  max: number;
  blankIsNull?: true;
  required?: true;
}

/** A text of at most `max` characters that `check` accepts (a date-time, a receipt number). */
export interface CheckedTextRule {
  kind: 'checked';
  max: number;
  check: (text: string) => boolean;
  message: string;
  /** A text `check` accepts and one it refuses, for the tests that walk the rules. */
  samples: { accepted: string; refused: string };
}

/** true or false; absent reads as absent. */
export interface FlagRule {
  kind: 'flag';
}

export type Rule = WholeRule | NumberRule | TextRule | CheckedTextRule | FlagRule;
export type Rules = Record<string, Rule>;

type ValueOf<R extends Rule> = R extends { kind: 'text' | 'checked' }
  ? string
  : R extends { kind: 'flag' }
    ? boolean
    : number;

/** The record a table's readers yield: required members as their type, the others possibly absent. */
export type Fields<T extends Rules> = {
  [K in keyof T]: T[K] extends { required: true }
    ? ValueOf<T[K]>
    : T[K] extends { blankIsNull: true }
      ? ValueOf<T[K]> | null
      : ValueOf<T[K]> | null | undefined;
};

function schemaOf(rule: Rule): z.ZodType {
  switch (rule.kind) {
    case 'whole': {
      const n = z.number().int().min(rule.min).max(rule.max);
      return rule.required ? n : n.nullish();
    }
    case 'number': {
      const n = z.number().finite().min(rule.min).max(rule.max);
      return rule.required ? n : n.nullish();
    }
    case 'text': {
      const t = z
        .string()
        .trim()
        .min(rule.min, rule.min === 1 ? 'is required' : undefined)
        .max(rule.max);
      if (rule.required) return t;
      return rule.blankIsNull ? t.nullish().transform((v) => (v ? v : null)) : t.nullish();
    }
    case 'checked':
      return z.string().max(rule.max).refine(rule.check, rule.message).nullish();
    case 'flag':
      return z.boolean().nullish();
  }
}

/** The members of a zod object for the table, in its order. */
export function schemaShape<T extends Rules>(rules: T): { [K in keyof T]: z.ZodType<Fields<T>[K]> } {
  const shape: Record<string, z.ZodType> = {};
  for (const [key, rule] of Object.entries(rules)) shape[key] = schemaOf(rule);
  return shape as { [K in keyof T]: z.ZodType<Fields<T>[K]> };
}

/** Stands for a value the quick reader does not take. */
const REFUSED: unique symbol = Symbol('refused');
type Reader = (value: unknown) => unknown;

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

function readerOf(rule: Rule): Reader {
  switch (rule.kind) {
    case 'whole': {
      const { min, max, required } = rule;
      return (v) => {
        if (absent(v)) return required ? REFUSED : v;
        return Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max ? v : REFUSED;
      };
    }
    case 'number': {
      const { min, max, required } = rule;
      return (v) => {
        if (absent(v)) return required ? REFUSED : v;
        return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : REFUSED;
      };
    }
    case 'text': {
      const { min, max, blankIsNull, required } = rule;
      return (v) => {
        if (absent(v)) return required ? REFUSED : blankIsNull ? null : v;
        if (typeof v !== 'string') return REFUSED;
        const t = v.trim();
        if (t.length < min || t.length > max) return REFUSED;
        return blankIsNull && t === '' ? null : t;
      };
    }
    case 'checked': {
      const { max, check } = rule;
      return (v) => {
        if (absent(v)) return v;
        return typeof v === 'string' && v.length <= max && check(v) ? v : REFUSED;
      };
    }
    case 'flag':
      return (v) => (absent(v) || typeof v === 'boolean' ? v : REFUSED);
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The quick reader of the table: the record when every member keeps its rule, null otherwise. It
 * yields what the schema yields for such a record and refuses whatever the schema refuses.
 */
export function quickReader<T extends Rules>(rules: T): (raw: unknown) => Fields<T> | null {
  const readers = Object.entries(rules).map(([key, rule]) => [key, readerOf(rule)] as const);
  return (raw) => {
    if (!isObject(raw)) return null;
    const out: Record<string, unknown> = {};
    for (const [key, read] of readers) {
      const value = read(raw[key]);
      if (value === REFUSED) return null;
      out[key] = value;
    }
    return out as Fields<T>;
  };
}
