/*
 * Checks the strict field readers and the lenient integer reader. The strict ones are built with
 * an error class of the test's own, which shows that a failure comes from the given factory and
 * carries the key, the kind and the refused value.
 */
import { describe, expect, it } from 'vitest';
import { fieldReaders, readLooseInt, type JsonKind } from './json-fields';

class WrongTypeSeen extends Error {
  constructor(
    readonly key: string,
    readonly kind: JsonKind,
    readonly value: unknown,
  ) {
    super(`${key} ${kind}`);
  }
}

const read = fieldReaders((key, kind, value) => new WrongTypeSeen(key, kind, value));

describe('fieldReaders', () => {
  it.each([
    ['int', 3, 3],
    ['int', 2.0, 2],
    ['number', 2.5, 2.5],
    ['text', '', ''],
    ['bool', false, false],
    ['object', { a: 1 }, { a: 1 }],
    ['list', [], []],
  ] as const)('%s reads %j', (reader, value, expected) => {
    expect(read[reader]({ k: value }, 'k')).toEqual(expected);
  });

  // Nothing is converted: "3" is no integer and "true" no boolean. NaN is refused although its
  // type is number, and an array does not pass as an object.
  it.each([
    ['int', 2.5, 'integer'],
    ['int', '3', 'integer'],
    ['number', Number.NaN, 'number'],
    ['number', '2.5', 'number'],
    ['text', 7, 'text'],
    ['bool', 'true', 'boolean'],
    ['object', [1], 'object'],
    ['list', { 0: 'a' }, 'list'],
  ] as const)('%s refuses %j through the given error', (reader, value, kind) => {
    let seen: unknown;
    try {
      read[reader]({ k: value }, 'k');
    } catch (error) {
      seen = error;
    }
    // `seen` stays undefined when nothing was thrown, so a reader that accepts the value fails
    // here.
    expect(seen).toBeInstanceOf(WrongTypeSeen);
    expect(seen).toMatchObject({ key: 'k', kind, value });
  });

  it('reads the first key that holds a value; a wrong type there fails even when a later key is fine', () => {
    expect(read.int({ a: null, b: 4, c: 5 }, 'a', 'b', 'c')).toBe(4);
    expect(read.text({ a: undefined, b: null }, 'a', 'b')).toBeUndefined();
    expect(() => read.int({ a: 'x', b: 4 }, 'a', 'b')).toThrow(WrongTypeSeen);
  });
});

describe('readLooseInt', () => {
  // Text is trimmed, then must be an optional sign and digits: " -3 " gives -3, while "1.0" is
  // refused although the number 1.0 would pass.
  it.each([
    [7, 7],
    ['12', 12],
    [' -3 ', -3],
    ['1.0', undefined],
    [1.5, undefined],
    ['', undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => expect(readLooseInt(value)).toBe(expected));
});
