/*
 * Feeds the tendered amounts of the contract/payments.json cases to settleTendered and compares
 * the whole result, or the reason for a refusal. Cases without `tendered` are filtered out. The
 * quick cash sums and the method labels are checked on literal values instead.
 */
import { describe, expect, it } from 'vitest';
import table from '../../../../contract/payments.json';
import { nextNotes, paymentLabel, paymentMethodsOf, settleTendered } from './payment-methods';

describe('a payment split by method, by the rule the service checks (contract/payments.json)', () => {
  it.each(table.cases.filter((c) => c.tendered && c.payments))('$name', (c) => {
    const settled = settleTendered(c.total, c.tendered!);
    // settleTendered sets `given` and `change` on every part, so a part of the table without them
    // is expected to have null and 0.
    expect(settled).toEqual({
      ok: true,
      payments: c.payments!.map((p) => ({
        method: p.method,
        amount: p.amount,
        given: 'given' in p ? p.given : null,
        change: 'change' in p ? p.change : 0,
      })),
      change: c.change,
      paymentMethod: c.payment_method,
    });
  });

  it.each(table.cases.filter((c) => c.tendered && c.refused))('$name: refused, saying why', (c) => {
    const settled = settleTendered(c.total, c.tendered!);
    expect(settled).toMatchObject({ ok: false, reason: c.refused });
    if (!settled.ok && c.refused === 'short') expect(settled.message).toMatch(/дутуу/);
  });
});

describe('the quick buttons for cash', () => {
  // For 13680 the 10 000 and 20 000 notes both give 20000, kept once, and 40000 comes fourth.
  // 20000 is already round, so each note goes one step further. For 450 the limit of four cuts
  // 40000 off.
  it.each([
    [13680, [14000, 15000, 20000, 40000]],
    [20000, [21000, 25000, 30000, 40000]],
    [450, [1000, 5000, 10000, 20000]],
    [0, []],
  ])('for %d offer %j', (due, notes) => {
    expect(nextNotes(due)).toEqual(notes);
  });
});

describe('payment methods', () => {
  it("offers the built-in methods first, then the owner's own, a built-in key never twice", () => {
    const own = [
      { key: 'storepay', label: 'Сторпэй' },
      { key: 'card', label: 'Өөр карт' },
    ];
    expect(paymentMethodsOf(own).map((m) => m.key)).toEqual([
      'cash',
      'card',
      'bank_transfer',
      'qr',
      'storepay',
    ]);
    // No language is passed, so these labels follow formatLanguage(), which has to be Mongolian
    // here.
    expect([
      paymentLabel('storepay', own),
      paymentLabel('CARD'),
      paymentLabel('gone'),
      paymentLabel('mixed'),
    ]).toEqual(['Сторпэй', 'Карт', 'gone', 'Холимог']);
  });

  it.each([
    {
      language: 'mn' as const,
      labels: ['Бэлэн мөнгө', 'Карт', 'Дансаар', 'QR / Мобайл', 'Холимог', 'Сторпэй'],
    },
    { language: 'en' as const, labels: ['Cash', 'Card', 'Bank transfer', 'QR / Mobile', 'Mixed', 'Сторпэй'] },
  ])(
    "labels the built-in methods in $language, an owner's own in the owner's words",
    ({ language, labels }) => {
      const own = [{ key: 'storepay', label: 'Сторпэй' }];
      const keys = ['CASH', 'card', 'bank_transfer', 'qr', 'mixed', 'storepay'];
      expect(keys.map((k) => paymentLabel(k, own, language))).toEqual(labels);
      // `mixed` has a label but is not an offered method, so the slice stops before it.
      expect(paymentMethodsOf(own, language).map((m) => m.label)).toEqual([...labels.slice(0, 4), 'Сторпэй']);
    },
  );
});
