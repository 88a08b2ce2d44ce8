import { describe, expect, it } from 'vitest';
import { parseAmount, paymentDraft, settleDraft, splitDraft } from './payment-draft';

describe('the payment as entered at checkout, settled against the total', () => {
  it.each([
    [
      'cash with nothing typed: exactly the total',
      { parts: [{ method: 'cash', amount: '' }] },
      13680,
      0,
      'cash',
    ],
    ['cash given 20 000', { parts: [{ method: 'cash', amount: '20 000' }] }, 13680, 6320, 'cash'],
    [
      'a card pays the whole total whatever is typed',
      { parts: [{ method: 'card', amount: '5' }] },
      13680,
      0,
      'card',
    ],
    [
      'cash and card split',
      {
        parts: [
          { method: 'cash', amount: '10000' },
          { method: 'card', amount: '3680' },
        ],
      },
      13680,
      0,
      'mixed',
    ],
  ])('%s', (_, draft, total, change, method) => {
    expect(settleDraft(draft, total)).toMatchObject({ ok: true, change, paymentMethod: method });
  });

  it.each([
    ['cash given below the total', { parts: [{ method: 'cash', amount: '10000' }] }, 'short'],
    ['an amount that is not one', { parts: [{ method: 'cash', amount: '12,5,0' }] }, 'invalid'],
    ['a split with an empty part short of the total', splitDraft(paymentDraft()), 'short'],
  ])('%s is refused', (_, draft, reason) => {
    expect(settleDraft(draft, 13680)).toMatchObject({ ok: false, reason });
  });

  it.each([
    ['20 000', 20000],
    ['1250.5', 1250.5],
    ['', null],
    ['-5', 'invalid'],
    ['1e3', 'invalid'],
  ])('reads %j as %j', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});
