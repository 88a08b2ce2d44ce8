/*
 * Runs `settleDraft` and `parseAmount` over tables of typed amounts, with `splitDraft` and
 * `paymentDraft` supplying one of the drafts. The settling cases pass no language and so use the
 * device's; their amounts are written to read the same in Mongolian and English. Only the last
 * table names the language, because there the meaning of a comma depends on it.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, paymentDraft, settleDraft, splitDraft } from './payment-draft';

describe('the payment as entered at checkout, settled against the total', () => {
  // Each row holds the draft, the total, the expected change and the method: 20 000 given for
  // 13680 leaves 6320. The lone card's '5' is never parsed, as such a part takes the whole total.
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

  // An empty part counts as 0 in a split, so the whole 13680 is short, whereas a lone empty cash
  // part means the exact total. In the last row the card alone exceeds the total by 1000.
  it.each([
    [
      'cash given below the total',
      { parts: [{ method: 'cash', amount: '10000' }] },
      { reason: 'short', short: 3680 },
    ],
    ['an amount that is not one', { parts: [{ method: 'cash', amount: '12,5,0' }] }, { reason: 'invalid' }],
    [
      'a split with an empty part short of the total',
      splitDraft(paymentDraft()),
      { reason: 'short', short: 13680 },
    ],
    [
      'a split short by cents',
      {
        parts: [
          { method: 'cash', amount: '13000' },
          { method: 'card', amount: '679.5' },
        ],
      },
      { reason: 'short', short: 0.5 },
    ],
    [
      'a card part paying more than is due',
      {
        parts: [
          { method: 'cash', amount: '1000' },
          { method: 'card', amount: '14680' },
        ],
      },
      { reason: 'change_on_card' },
    ],
  ])('%s is refused, saying by how much it is short', (_, draft, refusal) => {
    expect(settleDraft(draft, 13680)).toEqual({ ok: false, ...refusal });
  });

  // In English, '20,00' is no valid grouping, so its comma stays and the text is refused.
  it.each([
    ['mn', '20 000', 20000],
    ['mn', '20\u00a0000', 20000],
    ['mn', '1250.5', 1250.5],
    ['mn', '1250,5', 1250.5],
    ['mn', '', null],
    ['mn', '-5', 'invalid'],
    ['mn', '1e3', 'invalid'],
    // an English cashier groups with commas: "20,000" is twenty thousand, not twenty
    ['en', '20,000', 20000],
    ['en', '1,234,567.5', 1234567.5],
    ['en', '20 000', 20000],
    ['en', '1250.5', 1250.5],
    ['en', '20,00', 'invalid'],
    ['en', '2,0000', 'invalid'],
  ] as const)('reads %s %j as %j', (language, text, value) => {
    expect(parseAmount(text, language)).toBe(value);
  });
});
