// What the till refuses before it records, the service's validators refuse on upload, and what the
// till takes, they take: each case goes through the client's check and the service's own rule.
// (The two share only the limits file; this holds their rules side by side so they cannot drift.)
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { isPhoneNumber, textRefusal, type TextField } from '../app/src/core/models/limits';
import { translate } from '../app/src/core/format/texts';
import { LIMITS } from '../app/src/core/models/limits';
import { cartDialogTexts } from '../app/src/features/pos/screens/parts/cart-dialog-texts';
import { readQuantity } from '../app/src/features/pos/screens/parts/cart-input';
import { optionalText, phoneNumber, quantity, requiredText } from '../server/src/http/fields';

const serviceTakes = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe('the till and the service agree on texts', () => {
  const long = (n: number) => 'я'.repeat(n);
  it.each<[string, TextField, boolean, string]>([
    ['a name', 'name', true, 'Болд'],
    ['a blank name', 'name', true, ''],
    ['a name of spaces', 'name', true, '   '],
    ['a name at the limit', 'name', true, long(255)],
    ['a name one over the limit', 'name', true, long(256)],
    ['a name over the limit only by its spaces', 'name', true, `  ${long(255)}  `],
    ['a phone one over the limit', 'phone', false, '9'.repeat(51)],
    ['an empty phone', 'phone', false, ''],
    ['an address at the limit', 'address', false, long(500)],
    ['a shop name one over the limit', 'shop_name', false, long(256)],
    ['a register number one over the limit', 'register_number', false, long(51)],
    ['a checkout note at the limit', 'note', false, long(2000)],
    ['a checkout note one over the limit', 'note', false, long(2001)],
  ])('%s', (_, field, required, value) => {
    const till = textRefusal(field, value, required ? 'required' : undefined) === null;
    const service = serviceTakes(required ? requiredText(field) : optionalText(field), value);
    expect({ value: value.length, till }).toEqual({ value: value.length, till: service });
  });
});

describe("the till and the service agree on a customer's phone", () => {
  it.each([
    '99112233',
    '+976 99112233',
    '(99) 11-22-33',
    '7011 2233',
    '88',
    'abc',
    '9911 22x3',
    '++99',
    '-',
    '+',
  ])('%s', (phone) =>
    expect({ phone, till: isPhoneNumber(phone) }).toEqual({ phone, till: serviceTakes(phoneNumber, phone) }),
  );
});

describe('the till and the service agree on quantities', () => {
  it.each(['1', '12', '100000', '100001', '250000', '99999999999'])('%s', (typed) => {
    const till = readQuantity(typed);
    const service = serviceTakes(quantity, Number(typed));
    expect({ typed, takes: till.kind === 'quantity' }).toEqual({ typed, takes: service });
    // what the till does not take it says why, instead of closing the dialog silently
    if (!service) {
      expect(till).toMatchObject({ kind: 'refused', reason: 'tooMany' });
      const said = translate(cartDialogTexts, 'mn', 'tooMany', { max: String(LIMITS.quantity_max) });
      expect(said).toContain('100000');
    }
  });
});
