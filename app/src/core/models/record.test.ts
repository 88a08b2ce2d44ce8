/*
 * Exercises record definitions through two sample classes, from JSON to frozen value, back to
 * JSON, and through copies. Reading is checked for key order, nested lookups, defaults and
 * conversions, and then for failures that reject the whole record. Writing is checked for key
 * order and for which members are left out. The last group covers construction, freezing and
 * copying, including a class whose constructor has its own shape.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './json-fields';
import { DateTime } from './local-timestamp';
import { defineRecord, field, recordClass, RecordFormatError } from './record';

/**
 * The name is read from "product_name", then from "name" inside "product", and falls back to an
 * empty text. It is written under "product_name" wherever it was found.
 */
const lineRecord = defineRecord('line', {
  name: field.text('product_name').orFrom('product', 'name').or(''),
  quantity: field.int('quantity').or(0),
});
class Line extends recordClass(lineRecord) {}

/**
 * Each field stands for a different mix of key fallback, absent value and writing rule, so the
 * tests below can pick one behavior by its key. The checked members are read for their types only
 * and never become part of a note.
 */
const noteRecord = defineRecord(
  'note',
  {
    id: field.int('id').required(),
    title: field.text('title', 'name').orNull(),
    amount: field.number('amount', 'total').or(0).writtenAs('amount'),
    kind: field.raw('kind', (v) => (v === 'A' ? 'a' : 'other')),
    lines: field
      .list(
        'lines',
        (json) => Line.fromJson(json),
        (line) => line.toJson(),
      )
      .or([]),
    at: field.dateTime('at').orNow(),
    queuedAt: field.localTimestamp('queued_at').orNull(),
    count: field.int('count').notWritten().orNull(),
    pending: field.bool('pending').initially(false).notWritten(),
    extra: field.int('extra', 'more').writtenAs('extra').omittedWhenAbsent(),
  },
  {
    checked: [field.int('server_id'), field.date('synced_at'), field.int('user_id').orFrom('cashier', 'id')],
  },
);

/**
 * The getter lives on the subclass prototype, so it works on read and copied notes only if those
 * are created from that prototype.
 */
class Note extends recordClass(noteRecord) {
  get lineCount(): number {
    return this.lines.length;
  }
}

const now = new Date(2026, 0, 15, 10, 0, 0);
/**
 * Passing a fixed clock makes the value of an absent "at" predictable.
 */
const read = (json: unknown) => Note.fromJson(json, () => now);

describe('a record read from JSON', () => {
  it.each([
    ['the first key that holds a value', { id: 1, title: null, name: 'N' }, 'title', 'N'],
    ['a later key when the first is null', { id: 1, total: 4 }, 'amount', 4],
    ['the first key over the later one', { id: 1, amount: 2, total: 4 }, 'amount', 2],
    ['an absent value as its default', { id: 1 }, 'amount', 0],
    ['an absent value as null', { id: 1 }, 'title', null],
    ['a raw value through its reader', { id: 1, kind: 'A' }, 'kind', 'a'],
    ['an absent raw value through its reader', { id: 1 }, 'kind', 'other'],
    ['an absent date-time as now', { id: 1 }, 'at', DateTime.fromDate(now)],
    ['an initial value when absent', { id: 1 }, 'pending', false],
  ])('takes %s', (_name, json, key, value) => {
    expect(read(json)[key as keyof Note]).toEqual(value);
  });

  it('makes the value read, absent or not, into another through as', () => {
    const countRecord = defineRecord('count', {
      count: field
        .number('count')
        .or(0.5)
        .as((n) => Math.trunc(n) + 1),
    });
    // The conversion runs after the default is applied: 2.7 truncates to 2 and gives 3, while
    // undefined first becomes 0.5, truncates to 0 and gives 1.
    expect([2.7, undefined].map((count) => countRecord.read({ count }).count)).toEqual([3, 1]);
  });

  it('looks into a nested object only when no key of its own holds a value', () => {
    expect(Line.fromJson({ product_name: 'A', product: { name: 'B' } }).name).toBe('A');
    expect(Line.fromJson({ product: { name: 'B' } }).name).toBe('B');
    expect(Line.fromJson({ product: {} }).name).toBe('');
  });

  it('reads nested records of a list and keeps date-times to the microsecond', () => {
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds, and a plain Date
    // would keep only the former.
    const note = read({ id: 1, lines: [{ quantity: 2 }], at: '2026-03-04T05:06:07.123456Z' });
    expect(note.lines[0]).toBeInstanceOf(Line);
    expect(note.lineCount).toBe(1);
    expect(note.at.microsecond).toBe(456);
  });

  it.each([
    ['an id as text', { id: '1' }, 'FormatException: "id" must be an integer, got "1"'],
    ['no id', {}, 'FormatException: "id" is required'],
    [
      'a later key of the wrong type',
      { id: 1, total: '4' },
      'FormatException: "total" must be a number, got "4"',
    ],
    [
      'a nested value of the wrong type',
      { id: 1, lines: [{ product: { name: 3 } }] },
      '"name" must be a text',
    ],
    ['a nested object that is not one', { id: 1, lines: [{ product: 'B' }] }, '"product" must be an object'],
    [
      'a list element that is not an object',
      { id: 1, lines: [{}, 5] },
      '"lines"[1] must be an object, got 5',
    ],
    [
      'a date-time that names no real moment',
      { id: 1, at: '2026-02-30T10:00:00' },
      'not an ISO 8601 date-time',
    ],
    ['a checked member of the wrong type', { id: 1, server_id: 'x' }, '"server_id" must be an integer'],
    [
      'a checked date that is none',
      { id: 1, synced_at: 'yesterday' },
      '"synced_at" is not an ISO 8601 date-time',
    ],
    ['a checked nested member', { id: 1, cashier: { id: 1.5 } }, '"id" must be an integer, got 1.5'],
    ['a list instead of an object', [], '"note" must be an object, got []'],
  ])('fails as a whole on %s', (_name, json, text) => {
    // Starting as undefined makes the first assertion below fail if reading does not throw.
    let error: unknown;
    try {
      read(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toContain(text);
  });

  it('keeps no checked member and skips a checked nested one when its own key holds a value', () => {
    // "user_id" holds 2, so the lookup stops before "cashier" and its text id is never
    // type-checked. Without "user_id", the same cashier makes the read fail.
    const note = read({ id: 1, server_id: 9, user_id: 2, cashier: { id: 'x' } });
    expect(Object.keys(note)).not.toContain('server_id');
    expect(() => read({ id: 1, cashier: { id: 'x' } })).toThrow(FormatException);
  });
});

describe('a record written to JSON', () => {
  it('writes its written fields in declaration order under their keys, absent values as null', () => {
    const note = read({
      id: 1,
      total: 4,
      lines: [{ product: { name: 'B' }, quantity: 2 }],
      at: '2026-03-04T05:06:07.123456Z',
      queued_at: '2026-03-04 05:06:07',
      count: 3,
      pending: true,
    });
    // "count" and "pending" are missing because they are not written, and "extra" because it is
    // absent and omitted. "title" is absent too but has no such rule, so it appears as null. The
    // nested product name comes back flat, under "product_name".
    expect(Object.entries(note.toJson())).toEqual([
      ['id', 1],
      ['title', null],
      ['amount', 4],
      ['kind', 'other'],
      ['lines', [{ product_name: 'B', quantity: 2 }]],
      ['at', '2026-03-04T05:06:07.123456Z'],
      ['queued_at', '2026-03-04T05:06:07.000'],
    ]);
    // The JSON forms are compared rather than the notes, since the unwritten count and pending
    // values do not survive the trip.
    expect(read(JSON.parse(JSON.stringify(note.toJson()))).toJson()).toEqual(note.toJson());
    expect(Object.entries(note.copyWith({ extra: 4 }).toJson()).at(-1)).toEqual(['extra', 4]);
    // "more" is only a fallback for reading; the value goes out under "extra".
    expect(read({ id: 1, more: 2 }).toJson().extra).toBe(2);
  });
});

describe('a record value', () => {
  // "pending" may be left out because it has an initial value, and "extra" because its type allows
  // undefined.
  const base = () =>
    new Note({
      id: 1,
      title: 'T',
      amount: 2,
      kind: 'a',
      lines: [],
      at: DateTime.fromDate(now),
      queuedAt: null,
      count: 5,
    });

  it('fills initial values in the constructor and is frozen', () => {
    const note = base();
    expect(note.pending).toBe(false);
    expect(Object.isFrozen(note)).toBe(true);
    // Reading bypasses the constructor, so its freezing has to be checked separately.
    expect(Object.isFrozen(read({ id: 1 }))).toBe(true);
  });

  it('copies with changes; undefined keeps a value, null replaces it; the copy is still its class', () => {
    const copy = base().copyWith({ title: undefined, count: null, amount: 7 });
    expect(copy).toBeInstanceOf(Note);
    expect(copy.lineCount).toBe(0);
    expect([copy.title, copy.count, copy.amount, copy.id]).toEqual(['T', null, 7, 1]);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('may keep a constructor of its own shape and still be read and copied', () => {
    const pairRecord = defineRecord('pair', { a: field.int('a').or(0), b: field.text('b').orNull() });
    // Reading and copying create the object from the prototype without calling this constructor.
    // Calling it with one object of values would put that whole object into "a".
    class Pair extends recordClass(pairRecord) {
      constructor(a: number, b: string | null = null) {
        super({ a, b });
      }
    }
    expect(new Pair(1)).toMatchObject({ a: 1, b: null });
    const read = Pair.fromJson({ a: 2, b: 'x' });
    expect(read).toBeInstanceOf(Pair);
    expect(read.copyWith({ a: 3 })).toMatchObject({ a: 3, b: 'x' });
  });
});
