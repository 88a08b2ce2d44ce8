import { describe, expect, it } from 'vitest';
import { receiptLinkAddress } from './receipt-link';

describe('receiptLinkAddress', () => {
  it.each([
    ['http://127.0.0.1:8080/api', 'tok_-A', true, 'http://127.0.0.1:8080/r/tok_-A'],
    ['https://shop.mn/api/', 'tok', true, 'https://shop.mn/r/tok'],
    ['https://shop.mn/pos/api', 'tok', true, 'https://shop.mn/pos/r/tok'],
    // links off, or a sale from before the links: no QR rather than one that leads nowhere
    ['https://shop.mn/api', 'tok', false, null],
    ['https://shop.mn/api', undefined, true, null],
    ['https://shop.mn/api', '', true, null],
  ])('%s with token %s (links %s) → %s', (base, token, on, expected) => {
    expect(receiptLinkAddress(base, token, on)).toBe(expected);
  });
});
