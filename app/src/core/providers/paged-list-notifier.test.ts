/*
 * Runs `withChanges` over one fixed list state and compares only the fields a row names, so a row
 * says nothing about the rest. That state starts with an error, a running load and a set filter,
 * which lets the rows tell keeping, clearing and overwriting apart.
 */
import { describe, expect, it } from 'vitest';
import { withChanges, type PagingFields } from './paged-list-notifier';

interface ListFields extends PagingFields {
  rows: readonly string[];
  categoryId: number | null;
}

const before: ListFields = {
  rows: ['a'],
  isLoading: true,
  error: 'offline',
  currentPage: 2,
  hasMore: true,
  categoryId: 4,
};

describe('the copyWith rule of list states', () => {
  it.each<[string, Partial<ListFields>, Partial<ListFields>]>([
    [
      'nothing given keeps all but the error',
      {},
      { rows: ['a'], currentPage: 2, categoryId: 4, error: null },
    ],
    ['undefined keeps the field', { rows: undefined, categoryId: undefined }, { rows: ['a'], categoryId: 4 }],
    ['null is a value: it clears the filter', { categoryId: null }, { categoryId: null, error: null }],
    ['a given error stays', { error: 'again' }, { error: 'again', isLoading: true }],
    [
      'false and 0 are values',
      { isLoading: false, hasMore: false, currentPage: 0 },
      { isLoading: false, hasMore: false, currentPage: 0 },
    ],
  ])('%s', (_label, changes, expected) => {
    expect(withChanges(before, changes)).toMatchObject(expected);
    // The shared `before` must come through unchanged, since a write into it would leak into the
    // rows that follow.
    expect(before.error).toBe('offline');
  });
});
