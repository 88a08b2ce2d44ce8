/**
 * Records declared once: a list of fields, from which the reader, the writer and the copy follow.
 *
 *   const staffRecord = defineRecord('staff', {
 *     id: field.int('id').required(),
 *     name: field.text('name').or(''),
 *     phone: field.text('phone').orNull(),
 *     // read from "image_path", else "image", else the "photo" object's "path"; written as "image_path"
 *     image: field.text('image_path', 'image').orFrom('photo', 'path').orNull(),
 *     role: field.raw('role', (value) => (value === 'admin' ? 'admin' : 'cashier')),
 *     createdAt: field.dateTime('created_at').orNow(),
 *     shifts: field.records('shifts', ShiftModel).or([] as ShiftModel[]), // nested records
 *     isMe: field.bool('is_me').initially(false).notWritten(),
 *   }, {
 *     // read and type-checked so a malformed answer fails as a whole, but not kept
 *     checked: [field.int('server_id'), field.date('synced_at')],
 *   });
 *
 *   export type StaffFields = FieldsOf<typeof staffRecord>;
 *   export class StaffModel extends recordClass(staffRecord) {
 *     get isAdmin(): boolean { return this.role === 'admin'; }
 *   }
 *
 *   StaffModel.fromJson(json, now)   // a RecordFormatError names the member that is wrong
 *   staff.toJson()                   // written keys in declaration order, absent values as null
 *   staff.copyWith({ name: 'Bold' }) // a change given as undefined keeps the current value
 *
 * A missing key and null both count as absent. `or`, `orNull`, `orNow`, `orElse` and `required`
 * say what an absent member reads as; `initially` also fills the field when the constructor is not
 * given it, and makes it optional there. `writtenAs` and `notWritten` change what `toJson` writes.
 */
import { systemClock } from '../platform/clock';
import {
  accepts,
  expectedKind,
  FormatException,
  isAbsent,
  isJsonObject,
  type JsonKind,
  type JsonObject,
} from './json-fields';
import { DateTime, toLocalTimestamp } from './local-timestamp';

/** The one error of a record that cannot be read; its text form is "FormatException: " + message. */
export { FormatException as RecordFormatError };

export interface ReadContext {
  /** The moment a date-time read as absent takes (`orNow`). */
  readonly now: () => Date;
}

export function wrongType(key: string, kind: JsonKind, value: unknown): FormatException {
  return new FormatException(`"${key}" must be ${expectedKind[kind]}, got ${JSON.stringify(value)}`);
}

/** `value` as an object, or the record error naming `what` it should have been. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'object', value);
  return value;
}

/** The member of `json` under `key`, checked against `kind`; absent is undefined. */
export function readMember(json: JsonObject, key: string, kind: JsonKind): unknown {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (!accepts[kind](value)) throw wrongType(key, kind, value);
  return value;
}

/** ISO 8601 (a space may stand for the "T"); a text without a zone is local time. */
export function readDateTimeText(text: string, key?: string): DateTime {
  return DateTime.parse(
    text,
    (t) =>
      new FormatException(
        `${key === undefined ? '' : `"${key}" is `}not an ISO 8601 date-time: ${JSON.stringify(t)}`,
      ),
  );
}

type Absent =
  | { readonly as: 'undefined' }
  | { readonly as: 'value'; readonly value: unknown }
  | { readonly as: 'computed'; readonly value: (ctx: ReadContext, json: JsonObject) => unknown }
  | { readonly as: 'required' };

interface FieldPlan {
  /** Read in order; the first that holds a value wins. */
  readonly keys: readonly string[];
  /** `null` reads the first key's raw value, absent or not, and hands it to `convert`. */
  readonly kind: JsonKind | null;
  /** Further places to look when no key holds a value: a member of a nested object. */
  readonly nested: readonly (readonly [objectKey: string, key: string])[];
  readonly convert?: (value: unknown, key: string, ctx: ReadContext) => unknown;
  readonly absent: Absent;
  readonly write: {
    readonly key: string;
    readonly to: (value: unknown) => unknown;
    /** Leave the key out, rather than write null, when the value is absent. */
    readonly omitAbsent?: boolean;
  } | null;
  readonly initial?: { readonly value: unknown };
  /** Applied to the value read, absent or not. */
  readonly after?: (value: unknown) => unknown;
}

const asIs = (value: unknown) => value;
const absentAsNull = (value: unknown) => (value === undefined ? null : value);

/** One field of a record: where it is read from, what absent reads as, where it is written. */
export class Field<T, Optional extends boolean = false> {
  /** Type-level only: the field's value type and whether the constructor may leave it out. */
  declare readonly _value: T;
  declare readonly _optional: Optional;

  constructor(readonly plan: FieldPlan) {}

  private with<U, O extends boolean = Optional>(changes: Partial<FieldPlan>): Field<U, O> {
    return new Field<U, O>({ ...this.plan, ...changes });
  }

  /** Also look at `key` (default: this field's first key) of the object under `objectKey`. */
  orFrom(objectKey: string, key: string = this.plan.keys[0]): Field<T, Optional> {
    return this.with({ nested: [...this.plan.nested, [objectKey, key]] });
  }

  or<D>(value: D): Field<Exclude<T, undefined> | D, Optional> {
    return this.with({ absent: { as: 'value', value } });
  }

  orNull(): Field<Exclude<T, undefined> | null, Optional> {
    return this.or(null);
  }

  /** A default made at reading, from the moment of reading or the rest of the record's JSON. */
  orElse<D>(value: (ctx: ReadContext, json: JsonObject) => D): Field<Exclude<T, undefined> | D, Optional> {
    return this.with({ absent: { as: 'computed', value } });
  }

  required(): Field<Exclude<T, undefined>, Optional> {
    return this.with({ absent: { as: 'required' } });
  }

  /** The value a reader and a constructor use when they have none; the constructor may omit it. */
  initially<D extends T>(value: D): Field<Exclude<T, undefined> | D, true> {
    return this.with({ absent: { as: 'value', value }, initial: { value } });
  }

  writtenAs(key: string, to?: (value: T) => unknown): Field<T, Optional> {
    const write = this.plan.write;
    return this.with({
      write: { key, to: (to as ((value: unknown) => unknown) | undefined) ?? write?.to ?? absentAsNull },
    });
  }

  omittedWhenAbsent(): Field<T, Optional> {
    const write = this.plan.write;
    return this.with({ write: write && { ...write, omitAbsent: true } });
  }

  /** The value read, made into another (for example a whole number of a count stored as real). */
  as<U>(convert: (value: T) => U): Field<U, Optional> {
    const before = this.plan.after;
    return this.with({ after: (value) => convert((before ? before(value) : value) as T) });
  }

  notWritten(): Field<T, Optional> {
    return this.with({ write: null });
  }

  read(json: JsonObject, ctx: ReadContext): T {
    const value = this.readValue(json, ctx);
    return this.plan.after ? (this.plan.after(value) as T) : value;
  }

  private readValue(json: JsonObject, ctx: ReadContext): T {
    const { plan } = this;
    let found: unknown;
    let foundKey = plan.keys[0];
    if (plan.kind === null) {
      found = json[foundKey];
    } else {
      for (const key of plan.keys) {
        found = readMember(json, key, plan.kind);
        foundKey = key;
        if (found !== undefined) break;
      }
      for (const [objectKey, key] of plan.nested) {
        if (found !== undefined) break;
        const inner = readMember(json, objectKey, 'object') as JsonObject | undefined;
        if (inner !== undefined) {
          found = readMember(inner, key, plan.kind);
          foundKey = key;
        }
      }
    }
    if (plan.convert && (plan.kind === null || found !== undefined))
      found = plan.convert(found, foundKey, ctx);
    if (found !== undefined) return found as T;
    switch (plan.absent.as) {
      case 'undefined':
        return undefined as T;
      case 'value':
        return plan.absent.value as T;
      case 'computed':
        return plan.absent.value(ctx, json) as T;
      case 'required':
        throw new FormatException(`"${plan.keys[0]}" is required`);
    }
  }
}

function plain<T>(kind: JsonKind, keys: string[]): Field<T | undefined> {
  return new Field({
    keys,
    kind,
    nested: [],
    absent: { as: 'undefined' },
    write: { key: keys[0], to: absentAsNull },
  });
}

function converted<T>(
  kind: JsonKind,
  keys: string[],
  convert: (value: unknown, key: string, ctx: ReadContext) => T,
  write: (value: T) => unknown,
): Field<T | undefined> {
  return new Field({
    keys,
    kind,
    nested: [],
    convert,
    absent: { as: 'undefined' },
    write: { key: keys[0], to: (v) => (v === undefined || v === null ? null : write(v as T)) },
  });
}

/** A date-time field that reads as now when absent. */
export interface DateField<T> extends Field<T | undefined> {
  orNow(): Field<T>;
}

function withOrNow<T>(f: Field<T | undefined>, fromDate: (d: Date) => T): DateField<T> {
  return Object.assign(f, { orNow: () => f.orElse((ctx) => fromDate(ctx.now())) as Field<T> });
}

function dateField(key: string, write: (date: Date) => string): DateField<Date> {
  return withOrNow(
    converted<Date>('text', [key], (v, k) => readDateTimeText(v as string, k).toDate(), write),
    (d) => d,
  );
}

/** What a list of nested records needs of the record's class; its instances are `prototype`'s. */
interface NestedRecordClass<T> {
  prototype: T;
  fromJson(json: unknown): unknown;
}

export const field = {
  int: (...keys: string[]) => plain<number>('integer', keys),
  number: (...keys: string[]) => plain<number>('number', keys),
  text: (...keys: string[]) => plain<string>('text', keys),
  bool: (...keys: string[]) => plain<boolean>('boolean', keys),
  object: (...keys: string[]) => plain<JsonObject>('object', keys),

  /** A list whose elements are objects, each read by `read` (for example a nested record's fromJson). */
  list: <T>(key: string, read: (element: JsonObject) => T, write: (element: T) => unknown = asIs) =>
    converted<T[]>(
      'list',
      [key],
      (value, k) =>
        (value as unknown[]).map((element, i) => {
          if (!isJsonObject(element)) {
            throw new FormatException(`"${k}"[${i}] must be an object, got ${JSON.stringify(element)}`);
          }
          return read(element);
        }),
      (items) => items.map(write),
    ),

  /** A list of nested records of `of`'s class, each read by its fromJson and written by its toJson. */
  records: <T extends { toJson(): JsonObject }>(key: string, of: NestedRecordClass<T>) =>
    field.list(
      key,
      (json) => of.fromJson(json) as T,
      (record) => record.toJson(),
    ),

  /** A date-time to the microsecond, written back as ISO 8601 in its own zone. */
  dateTime: (key: string) =>
    withOrNow(
      converted<DateTime>(
        'text',
        [key],
        (v, k) => readDateTimeText(v as string, k),
        (v) => v.toIso(),
      ),
      (d) => DateTime.fromDate(d),
    ),

  /** A date-time as a Date, written back as an ISO 8601 UTC instant. */
  date: (key: string) => dateField(key, (v) => v.toISOString()),

  /** A date-time as a Date, written back as this device's local text (the local tables' timestamps). */
  localTimestamp: (key: string) => dateField(key, toLocalTimestamp),

  /** The raw member, absent or not, made into the field's value by `read`. */
  raw: <T>(key: string, read: (value: unknown) => T): Field<T> =>
    new Field({
      keys: [key],
      kind: null,
      nested: [],
      convert: (value) => read(value),
      absent: { as: 'undefined' },
      write: { key, to: absentAsNull },
    }),

  /** A value the record holds that no reader takes from JSON: only its initial value is read. */
  held: <T>(initial: T): Field<T, true> =>
    new Field<T, true>({
      keys: [],
      kind: null,
      nested: [],
      convert: () => undefined,
      absent: { as: 'value', value: initial },
      write: null,
      initial: { value: initial },
    }),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, boolean>;
export type FieldMap = Record<string, AnyField>;

/** The values of a record: one per field. */
export type FieldsOf<R> =
  R extends RecordDef<infer F> ? ValuesOf<F> : R extends FieldMap ? ValuesOf<R> : never;
type ValuesOf<F extends FieldMap> = { [K in keyof F]: F[K]['_value'] };

/** What a constructor takes: every field, optional those with an initial value or that may be undefined. */
export type InputOf<R> =
  R extends RecordDef<infer F> ? InputValues<F> : R extends FieldMap ? InputValues<R> : never;
type OptionalIn<F extends FieldMap, K extends keyof F> = F[K]['_optional'] extends true
  ? true
  : undefined extends F[K]['_value']
    ? true
    : false;
type InputValues<F extends FieldMap> = {
  [K in keyof F as OptionalIn<F, K> extends true ? never : K]: F[K]['_value'];
} & {
  [K in keyof F as OptionalIn<F, K> extends true ? K : never]?: F[K]['_value'];
};

export interface RecordDef<F extends FieldMap> {
  readonly name: string;
  readonly fields: F;
  /** The keys `write` writes, in its order. */
  readonly writtenKeys: readonly string[];
  /** Reads `json` (which must be an object) into the record's values, or fails as a whole. */
  read(json: unknown, now?: () => Date): ValuesOf<F>;
  /** The written fields under their keys, in declaration order. */
  write(values: ValuesOf<F>): JsonObject;
  /** The constructor's input with the initial values filled in. */
  fill(input: InputValues<F>): ValuesOf<F>;
}

export interface RecordOptions {
  /** Members read and type-checked like fields, so a malformed record fails, but not kept. */
  readonly checked?: readonly AnyField[];
}

const defaultNow = () => systemClock.now();

export function defineRecord<F extends FieldMap>(
  name: string,
  fields: F,
  options: RecordOptions = {},
): RecordDef<F> {
  const entries = Object.entries(fields);
  const checked = options.checked ?? [];
  return {
    name,
    fields,
    writtenKeys: entries.flatMap(([, f]) => (f.plan.write ? [f.plan.write.key] : [])),
    read(value, now = defaultNow) {
      const json = asObject(value, name);
      const ctx: ReadContext = { now };
      for (const check of checked) check.read(json, ctx);
      const values: Record<string, unknown> = {};
      for (const [key, f] of entries) values[key] = f.read(json, ctx);
      return values as ValuesOf<F>;
    },
    write(values) {
      const json: JsonObject = {};
      for (const [key, f] of entries) {
        const write = f.plan.write;
        const value = (values as Record<string, unknown>)[key];
        if (write && !(write.omitAbsent && isAbsent(value))) json[write.key] = write.to(value);
      }
      return json;
    },
    fill(input) {
      const given = input as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const [key, f] of entries) {
        const initial = f.plan.initial;
        values[key] = given[key] === undefined && initial ? initial.value : given[key];
      }
      return values as ValuesOf<F>;
    },
  };
}

export interface RecordMethods<F extends FieldMap> {
  toJson(): JsonObject;
  /** A copy with `changes` applied; a change given as undefined keeps the current value. */
  copyWith(changes: Partial<ValuesOf<F>>): this;
}

export interface RecordClass<F extends FieldMap> {
  new (input: InputValues<F>): Readonly<ValuesOf<F>> & RecordMethods<F>;
  readonly record: RecordDef<F>;
  /** `now` gives the date-times that the record reads as now when absent. */
  fromJson<T>(this: { prototype: T }, json: unknown, now?: () => Date): T;
}

// Made without the subclass constructor, so a record may keep a constructor of its own shape
// (positional arguments, say) and still be read and copied.
function make<T>(ctor: { prototype: T }, values: unknown): T {
  const made = Object.create(ctor.prototype as object) as T;
  Object.assign(made as object, values);
  return Object.freeze(made);
}

/** A frozen value class for `def`, to extend with the record's own getters and operations. */
export function recordClass<F extends FieldMap>(def: RecordDef<F>): RecordClass<F> {
  const keys = Object.keys(def.fields);
  class RecordValue {
    static readonly record = def;

    constructor(input: InputValues<F>) {
      Object.assign(this, def.fill(input));
      Object.freeze(this);
    }

    static fromJson(json: unknown, now?: () => Date): unknown {
      return make(this, def.read(json, now));
    }

    toJson(): JsonObject {
      return def.write(this as unknown as ValuesOf<F>);
    }

    copyWith(changes: Partial<ValuesOf<F>>): this {
      const next: Record<string, unknown> = {};
      for (const key of keys) {
        const change = (changes as Record<string, unknown>)[key];
        next[key] = change === undefined ? (this as unknown as Record<string, unknown>)[key] : change;
      }
      return make(this.constructor as { prototype: unknown }, next) as this;
    }
  }
  return RecordValue as unknown as RecordClass<F>;
}
