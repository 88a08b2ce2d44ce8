import { describe, expect, it } from 'vitest';
import type { Rule } from '../src/http/rule-table';
import { LINE_RULES, quickSale, SALE_RULES, saleItem } from '../src/http/sale-rules';

// The schema and the quick reader are both built from one table; these cases walk every rule of it
// to its bounds and just past them, so a builder that reads a rule differently for one of the two
// (an integer test, a trim, a blank text, an absent member) shows here with the member named.

/** What a probe of a rule should come to when the rest of the sale is sound. */
type Verdict = 'accept' | 'refuse' | 'either';
interface Probe {
  label: string;
  value: unknown;
  verdict: Verdict;
}

const text = (length: number) => 'ж'.repeat(length);

function probesOf(rule: Rule, required: boolean): Probe[] {
  const absentVerdict: Verdict = required ? 'refuse' : 'accept';
  const absent: Probe[] = [
    { label: 'absent', value: undefined, verdict: absentVerdict },
    { label: 'null', value: null, verdict: absentVerdict },
  ];
  switch (rule.kind) {
    case 'whole':
      return [
        ...absent,
        { label: 'the least', value: rule.min, verdict: 'accept' },
        { label: 'the most', value: rule.max, verdict: 'accept' },
        { label: 'one below', value: rule.min - 1, verdict: 'refuse' },
        { label: 'one above', value: rule.max + 1, verdict: 'refuse' },
        { label: 'a fraction', value: rule.min + 0.5, verdict: 'refuse' },
        { label: 'digits as text', value: String(rule.min), verdict: 'refuse' },
        { label: 'true', value: true, verdict: 'refuse' },
      ];
    case 'number':
      // an amount at its bound may still contradict the sale's other amounts: the schema decides
      return [
        ...absent,
        { label: 'the least', value: rule.min, verdict: 'either' },
        { label: 'the most', value: rule.max, verdict: 'either' },
        { label: 'below the least', value: rule.min - 0.01, verdict: 'refuse' },
        { label: 'above the most', value: rule.max * 1.001, verdict: 'refuse' },
        { label: 'infinity', value: Infinity, verdict: 'refuse' },
        { label: 'digits as text', value: '1', verdict: 'refuse' },
      ];
    case 'text':
      return [
        ...absent,
        { label: 'the longest, padded', value: `  ${text(rule.max)} `, verdict: 'accept' },
        { label: 'one too long', value: text(rule.max + 1), verdict: 'refuse' },
        { label: 'blank', value: '   ', verdict: rule.min > 0 ? 'refuse' : 'accept' },
        { label: 'empty', value: '', verdict: rule.min > 0 ? 'refuse' : 'accept' },
        { label: 'a number', value: 5, verdict: 'refuse' },
      ];
    case 'checked':
      return [
        ...absent,
        { label: 'a text it takes', value: rule.samples.accepted, verdict: 'accept' },
        { label: 'a text it refuses', value: rule.samples.refused, verdict: 'refuse' },
        { label: 'too long', value: `${rule.samples.accepted}${'0'.repeat(rule.max)}`, verdict: 'refuse' },
        { label: 'a number', value: 20261201, verdict: 'refuse' },
      ];
    case 'flag':
      return [
        ...absent,
        { label: 'true', value: true, verdict: 'accept' },
        { label: 'false', value: false, verdict: 'accept' },
        { label: 'as text', value: 'true', verdict: 'refuse' },
        { label: 'as a number', value: 1, verdict: 'refuse' },
      ];
  }
}

// no line total: a probe of the quantity or the price would make a sent one disagree
const line = { product_id: 3, quantity: 2, unit_price: 100 };
const sale = {
  items: [line, { product_id: 4, quantity: 1, unit_price: 50 }],
  payment_method: 'cash',
};

const cases = [
  ...Object.entries(LINE_RULES).flatMap(([key, rule]) =>
    probesOf(rule, 'required' in rule).map((p) => ({
      where: `line ${key}`,
      ...p,
      raw: { ...sale, items: [{ ...line, [key]: p.value }, sale.items[1]] },
    })),
  ),
  ...Object.entries(SALE_RULES).flatMap(([key, rule]) =>
    probesOf(rule, false).map((p) => ({ where: key, ...p, raw: { ...sale, [key]: p.value } })),
  ),
];

describe('the sale rule table read by the schema and by the quick reader', () => {
  it.each(cases)('$where $label: $verdict, and both readers agree', ({ raw, verdict }) => {
    const schema = saleItem.safeParse(raw);
    const quick = quickSale(raw);
    if (verdict !== 'either') expect(schema.success).toBe(verdict === 'accept');
    // the quick reader takes exactly what the schema takes here, and reads it the same
    if (schema.success) expect(quick).toEqual(schema.data);
    else expect(quick).toBeNull();
  });

  it.each([
    ['10 × 1 000 sent as 1', { quantity: 10, unit_price: 1000, subtotal: 1 }, false],
    ['10 × 1 000 sent as 10 000', { quantity: 10, unit_price: 1000, total: 10000 }, true],
    ['3 × 0.1 as the till multiplies it', { quantity: 3, unit_price: 0.1, total: 3 * 0.1 }, true],
    ['0.5 kg at 999, rounded half away from zero', { quantity: 0.5, unit_price: 999, total: 500 }, true],
    ['0.5 kg at 999 sent unrounded', { quantity: 0.5, unit_price: 999, total: 499.5 }, false],
    ['0.333 kg at 18 900 rounded down', { quantity: 0.333, unit_price: 18900, subtotal: 6294 }, true],
  ])('takes a line total of %s: %s in both readers', (_label, fields, taken) => {
    const raw = { items: [{ product_id: 9, ...fields }] };
    expect(saleItem.safeParse(raw).success).toBe(taken);
    expect(quickSale(raw) !== null).toBe(taken);
  });

  it('reads a line without totals as quantity × unit price, in both readers', () => {
    const raw = { items: [{ product_id: 9, quantity: 3, unit_price: 12.5 }] };
    const expected = [{ product_id: 9, quantity: 3, unit_price: 12.5, line_total: 37.5 }];
    expect(quickSale(raw)?.lines).toEqual(expected);
    expect(saleItem.parse(raw).lines).toEqual(expected);
  });
});
