/*
 * Exercises the pure functions behind the settings screen: the checks of the business form, the
 * body built from it, and the texts made from values. The form cases start from one valid set of
 * values and change a field or two, so a result can be traced to that change. Validation and body
 * are tested apart because businessUpdateBody does not call validateBusinessForm; the caller has
 * to check first. The text cases run in the default language and once more in English.
 */
import { describe, expect, it } from 'vitest';
import { businessUpdateBody, validateBusinessForm, type BusinessFormValues } from './business-form';
import { avatarLetter, pendingUploadsText } from './settings-labels';

/**
 * The optional fields are left out on purpose of the key list below: an absent one adds no key to
 * the body. A case that needs one spreads it over these values.
 */
const valid: BusinessFormValues = {
  name: 'Номин',
  address: '',
  phone: '',
  email: '',
  currency: 'MNT',
  taxRate: '10.0',
  receiptFooter: '',
  receiptLinks: true,
};

describe('business editor validation', () => {
  // The right side is the whole error object, so a row also proves that no other field is refused.
  // The rate 12,5 fails on its comma, and 0x10 is stopped by the pattern although Number would
  // read it as 16. Both ends of 0 to 100 pass.
  it.each([
    [{}, {}],
    [{ name: '' }, { name: 'nameRequired' }],
    [{ name: '   ' }, { name: 'nameRequired' }],
    [{ email: 'shop.mn' }, { email: 'emailInvalid' }],
    [{ email: 'a@shop.mn' }, {}],
    [{ taxRate: '100' }, {}],
    [{ taxRate: '' }, {}],
    [{ taxRate: '0' }, {}],
    [{ taxRate: '100.5' }, { taxRate: 'taxRateInvalid' }],
    [{ taxRate: '-1' }, { taxRate: 'taxRateInvalid' }],
    [{ taxRate: '12,5' }, { taxRate: 'taxRateInvalid' }],
    [{ taxRate: '0x10' }, { taxRate: 'taxRateInvalid' }],
    [{ receiptFooter: 'Б'.repeat(500) }, {}],
    [{ receiptFooter: 'Б'.repeat(501) }, { receiptFooter: 'footerTooLong' }],
    [
      { name: '', email: 'x', taxRate: 'abc' },
      {
        name: 'nameRequired',
        email: 'emailInvalid',
        taxRate: 'taxRateInvalid',
      },
    ],
  ])('%o → %o', (change, errors) => {
    expect(validateBusinessForm({ ...valid, ...change })).toEqual(errors);
  });
});

describe('the update body', () => {
  it('sends the texts as typed, the rate as a number (0 when empty), keys in order', () => {
    const body = businessUpdateBody({ ...valid, name: '  Номин  ', taxRate: '' }, false);
    // The list is compared whole, so it proves both the order and that neither logo nor an
    // optional setting slipped in.
    expect(Object.keys(body)).toEqual([
      'name',
      'address',
      'phone',
      'email',
      'currency',
      'tax_rate',
      'receipt_footer',
      'receipt_links',
    ]);
    expect(body).toMatchObject({ name: '  Номин  ', tax_rate: 0, receipt_footer: null, receipt_links: true });
  });

  // Unlike the name, which keeps its blanks, the footer is trimmed, and one of blanks alone
  // becomes null.
  it.each([
    ['  Баярлалаа!  ', 'Баярлалаа!'],
    ['   ', null],
  ])('sends the footer %j as %j, as the business setup does', (typed, sent) => {
    expect(businessUpdateBody({ ...valid, receiptFooter: typed, receiptLinks: false }, false)).toMatchObject({
      receipt_footer: sent,
      receipt_links: false,
    });
  });

  it('says "logo": null only when the logo was removed', () => {
    expect(businessUpdateBody(valid, true)).toMatchObject({ logo: null });
    expect(businessUpdateBody({ ...valid, taxRate: '12.5' }, false)).toMatchObject({ tax_rate: 12.5 });
  });

  // Traced: the highest kept number is 2, so counting starts at 3 and the method without a key
  // becomes own_3. The blank label is dropped before keys are given, so it uses up no number. The
  // order of the list stays as the owner had it.
  it("sends the owner's methods with the keys their sales carry, a new one the next free key, blank ones dropped", () => {
    const body = businessUpdateBody(
      {
        ...valid,
        pricesIncludeVat: true,
        paymentMethods: [
          { key: 'own_2', label: ' Сторпэй ' },
          { key: '', label: 'Лизинг' },
          { key: '', label: '   ' },
          { key: 'own_1', label: 'Купон' },
        ],
      },
      false,
    );
    expect(body).toMatchObject({
      prices_include_vat: true,
      payment_methods: [
        { key: 'own_2', label: 'Сторпэй' },
        { key: 'own_3', label: 'Лизинг' },
        { key: 'own_1', label: 'Купон' },
      ],
    });
  });

  it("sends the tills' rule for a sale short of stock when the editor has one", () => {
    expect(businessUpdateBody({ ...valid, stockPolicy: 'refuse' }, false)).toMatchObject({
      stock_policy: 'refuse',
    });
  });
});

describe('settings texts', () => {
  // An empty name has no first character and falls back to U; the Cyrillic rows show that upper
  // case is not limited to Latin letters.
  it.each([
    ['', 'U'],
    ['бат', 'Б'],
    ['өлзий', 'Ө'],
    ['anna', 'A'],
  ])('avatar of %j is %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  // No language is passed, so these rows rest on the default of formatLanguage being Mongolian. A
  // count of 0 leaves its part out together with the comma.
  it.each([
    [3, 1, 'Сервер рүү илгээгдээгүй 3 борлуулалт, 1 харилцагч байна.'],
    [2, 0, 'Сервер рүү илгээгдээгүй 2 борлуулалт байна.'],
    [0, 4, 'Сервер рүү илгээгдээгүй 4 харилцагч байна.'],
  ])('%d sales and %d customers waiting', (sales, customers, text) =>
    expect(pendingUploadsText(sales, customers)).toBe(text),
  );

  // English has a separate singular, so 1 and 3 need different forms, and a count from a thousand
  // up is grouped.
  it.each([
    [3, 1, '3 sales, 1 customer not sent to the service yet.'],
    [1, 0, '1 sale not sent to the service yet.'],
    [0, 1234, '1,234 customers not sent to the service yet.'],
  ])('in English, %d sales and %d customers waiting', (sales, customers, text) =>
    expect(pendingUploadsText(sales, customers, 'en')).toBe(text),
  );
});
