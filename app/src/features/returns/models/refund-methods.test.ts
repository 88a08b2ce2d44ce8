/*
 * Runs a table of sales through refundMethodsOf and compares whole lists, so the order and the
 * absence of duplicates count as much as which methods appear.
 */
import { expect, it } from 'vitest';
import { refundMethodsOf } from './refund-methods';

/**
 * refundMethodsOf reads just method and amount; given and change fill out the shape.
 */
const part = (method: string, amount: number) => ({ method, amount, given: null, change: 0 });

it.each([
  ['a card sale from before the parts', 'card', [], ['card', 'cash']],
  [
    'a split, the largest part first',
    'mixed',
    [part('cash', 4000), part('qr', 10000)],
    ['qr', 'cash', 'card'],
  ],
  ["an owner's method", 'own_1', [part('own_1', 3500)], ['own_1', 'cash', 'card']],
  ['a split without its parts (from a peer)', 'mixed', [], ['cash', 'card']],
])('%s: the money goes back by %s first', (_, paymentMethod, payments, methods) => {
  expect(refundMethodsOf({ paymentMethod, payments })).toEqual(methods);
});
