// Every reason the service can give for refusing a sale or a customer reaches the sync sheet as a
// sentence in Mongolian. The reasons are the service's own: its field tables are walked (every rule
// broken in every way it can be), the checks against the lines, the business and the catalogue are
// met through the real service, and each refusal's every field message is put through the till's
// one table of service messages. A rule the service gains without a sentence at the till fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translateText } from '../app/src/core/network/error-messages';
import { syncErrorText } from '../app/src/core/widgets/sync-error-texts';
import { LINE_RULES, SALE_RULES, checkUploadRules, readSaleUpload } from '../server/src/http/sale-rules';
import { PAYMENT_RULES } from '../server/src/http/payments';
import type { Rule } from '../server/src/http/rule-table';
import { LIMITS } from '../server/src/http/limits';
import { ValidationError } from '../server/src/http/errors';
import { productBodies } from '../server/src/routes/products';
import { categoryBodies } from '../server/src/routes/categories';
import { businessBody } from '../server/src/routes/auth';
import { mailBodies } from '../server/src/routes/mail';
import { callApi, startService, type RunningService } from './lib/service';

let service: RunningService;
let token: string;
let productId: number;
/**
 * The next local number, raised by each call of sale() and by the product bodies sent to
 * /products, so separately built records do not share one.
 */
let localId = 1;

beforeAll(async () => {
  service = await startService();
  const email = 'reasons@delguur.mn';
  const password = 'Reasons-Till-2026!';
  ({ token } = (await callApi(service.url, '/auth/register.php', {
    name: 'Reasons',
    email,
    password,
    password_confirmation: password,
    phone: '99001100',
  })) as { token: string });
  await callApi(
    service.url,
    '/auth/business_setup.php',
    { name: 'Шалтгаан', address: 'УБ', phone: '70000000', email, currency: 'MNT', tax_rate: 10 },
    token,
  );
  // Price 1000 is what line() charges, and the stock of 100 is what the stock count below gives as
  // expected.
  productId = (
    (await callApi(
      service.url,
      '/products/create.php',
      { name: 'Талх', price: 1000, stock: 100 },
      token,
    )) as {
      id: number;
    }
  ).id;
}, 60_000);
// Returns the promise of stop(), so the runner waits for the service to end.
afterAll(() => service?.stop());

/** The field messages of one refusal ("path: message" each), or [] when the service took it. */
async function refusal(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<string[]> {
  // Signed with the token of the account registered in beforeAll. The caller's headers are spread
  // last and can replace the device id. With an undefined body JSON.stringify gives undefined, so
  // the request goes out without a body, as the delete calls need.
  const res = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-device-id': 'reasons-till-1',
      ...headers,
    },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { message?: string; errors?: Record<string, string[]> };
  // An accepted body gives an empty list and adds nothing to the messages, so callers may pass
  // values that happen to be valid.
  if (res.status < 400) return [];
  // Just these statuses count as a refusal with a reason. Another error, such as a 500 or a 401,
  // fails the test and names the path and the body that caused it.
  expect([404, 409, 410, 422, 429], `${path} ${JSON.stringify(body)}: ${answer.message}`).toContain(
    res.status,
  );
  // Puts the field's path before its message unless it is there already: under sale_date, "must be
  // recent" becomes "sale_date: must be recent", while a message that already begins with
  // "sale_date: " stays as it is.
  const fields = Object.entries(answer.errors ?? {}).flatMap(([key, list]) =>
    list.map((m) => (m.startsWith(`${key}: `) ? m : `${key}: ${m}`)),
  );
  return [answer.message ?? '', ...fields];
}

/** Every way a value can break a rule of the service's field tables. */
function breaking(rule: Rule): unknown[] {
  // Each kind gives the list of values to try. A new kind of rule needs a case here, since
  // variants() loops over the result and cannot loop over undefined.
  switch (rule.kind) {
    case 'whole':
      // One below, one above, a fraction and a text. The two bounds miss by exactly 1, so an
      // off-by-one in the service shows up.
      return [rule.min - 1, rule.max + 1, 1.5, 'x'];
    case 'number':
      // For a positive minimum a tenth of it is tried, which is too small yet still above zero:
      // 0.01 gives 0.001, where subtracting 1 would give a negative number.
      return [rule.min > 0 ? rule.min / 10 : rule.min - 1, rule.max * 2, 'x'];
    case 'text':
      // One letter over the limit, in Cyrillic. Empty and blank texts are added when the minimum
      // is 1; with a minimum of 0 an empty text breaks no length rule.
      return [5, 'я'.repeat(rule.max + 1), ...(rule.min === 1 ? ['', '   '] : [])];
    case 'checked':
      // The rule brings its own example of a refused value, because a length or a type cannot tell
      // what its check turns down.
      return [rule.samples.refused, 'я'.repeat(rule.max + 1), 5];
    case 'flag':
      return ['yes'];
  }
}

/**
 * Each result differs from base in one field, so a refusal points at that field. A required field
 * is also left out once. A required text with minimum 1, for instance, gives five bodies: a
 * number, a text too long, an empty one, a blank one and one without the field.
 */
function variants(rules: Record<string, Rule>, base: Record<string, unknown>): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const [key, rule] of Object.entries(rules)) {
    for (const value of breaking(rule)) out.push({ ...base, [key]: value });
    if ('required' in rule && rule.required) {
      const without = { ...base };
      delete without[key];
      out.push(without);
    }
  }
  return out;
}

/**
 * Built on each call, because productId is known after beforeAll and because the cases need
 * objects of their own.
 */
const line = () => ({ product_id: productId, quantity: 1, unit_price: 1000, subtotal: 1000, total: 1000 });
/**
 * A sale whose figures agree: one line of 1000, no VAT, no discount, total 1000. The given fields
 * are spread last, so a case overrides just what it wants to break.
 */
const sale = (fields: Record<string, unknown> = {}) => ({
  items: [line()],
  subtotal: 1000,
  vat_amount: 0,
  discount_amount: 0,
  total: 1000,
  payment_method: 'cash',
  payment_status: 'completed',
  local_id: localId++,
  ...fields,
});
/**
 * A negative number lies in the past. Cutting at 23 characters keeps the milliseconds and drops
 * the closing "Z", so the text shows UTC time without a zone mark.
 */
const daysFromNow = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 23);

/** Sales the service refuses, each for one reason, as singles (record path) and in a batch. */
function refusedSales(): unknown[] {
  // The first three groups break single fields of the sale, of a line and of a payment, the last
  // two wrapped in an otherwise sound sale. The rest mostly set fields against each other or
  // against the shop's data. Where one thing is to be wrong, the other figures follow it: quantity
  // 1.5 comes with 1.5 × 1000 = 1500 in each sum, and 21 payments of 1000 / 21 still come to about
  // 1000.
  return [
    ...variants(SALE_RULES, sale()),
    ...variants(LINE_RULES, line()).map((l) => sale({ items: [l] })),
    ...variants(PAYMENT_RULES, { method: 'cash', amount: 1000 }).map((p) => sale({ payments: [p] })),
    sale({ items: [] }),
    sale({ items: Array.from({ length: LIMITS.lines_per_sale_max + 1 }, line) }),
    sale({ items: 'x' }),
    sale({ subtotal: 1200 }),
    sale({ total: 1200 }),
    sale({ total: 1000, total_amount: 900 }),
    sale({ vat_amount: 50, tax: 60 }),
    sale({ discount_amount: 2000, total: -1000 }),
    sale({ vat_amount: 1100, total: 1000 }),
    sale({ vat_amount: 1100, vat_included: true }),
    sale({ items: [{ ...line(), total: 900, subtotal: 900 }], subtotal: 900, total: 900 }),
    sale({ vat_amount: 500, total: 1500 }),
    sale({ vat_amount: 500, vat_included: true }),
    sale({ items: [{ ...line(), quantity: 1.5, subtotal: 1500, total: 1500 }], subtotal: 1500, total: 1500 }),
    sale({ items: [{ ...line(), product_id: 99999 }] }),
    sale({ customer_id: 99999 }),
    sale({ sale_date: daysFromNow(5) }),
    sale({ sale_date: daysFromNow(-(LIMITS.sale_date_past_days + 5)) }),
    sale({ payments: [{ method: 'card', amount: 1000 }] }),
    sale({ payments: [{ method: 'cash', amount: 600 }] }),
    sale({ payments: [{ method: 'card', amount: 1000, given: 2000, change: 1000 }], payment_method: 'card' }),
    sale({ payments: Array.from({ length: 21 }, () => ({ method: 'cash', amount: 1000 / 21 })) }),
  ];
}

/**
 * The field rules are written out here, with their lengths taken from LIMITS, so a field added to
 * the customer needs a row in this table. The last two bodies have an e-mail and a phone of
 * fitting length but the wrong form.
 */
const refusedCustomers = (): unknown[] => [
  ...variants(
    {
      name: { kind: 'text', min: 1, max: LIMITS.text.name, required: true },
      shop_name: { kind: 'text', min: 0, max: LIMITS.text.shop_name },
      phone: { kind: 'text', min: 0, max: LIMITS.text.phone },
      register_number: { kind: 'text', min: 0, max: LIMITS.text.register_number },
      address: { kind: 'text', min: 0, max: LIMITS.text.address },
      email: { kind: 'text', min: 0, max: LIMITS.text.email },
      local_id: { kind: 'whole', min: 1, max: Number.MAX_SAFE_INTEGER },
    },
    { name: 'Бат', local_id: 1 },
  ),
  { name: 'Бат', email: 'bat-at-mail', local_id: 2 },
  { name: 'Бат', phone: 'abc', local_id: 3 },
];

/**
 * Every member of a body the service reads, each given every kind of wrong value and left out:
 * the members come from the service's own schemas, so a member it gains is walked too.
 */
const wrongValues: unknown[] = [
  null,
  '',
  '   ',
  'x',
  -1,
  0,
  1.5,
  1.0005,
  1e13,
  true,
  [],
  {},
  'я'.repeat(3000),
];
function everyWrongMember(keys: string[], base: Record<string, unknown>): Record<string, unknown>[] {
  // Gives 14 bodies per member: one without it and one for each of the 13 wrong values. Some of
  // these suit some members, as true does a yes/no setting; the service takes such a body and
  // refusal() returns nothing for it.
  return keys.flatMap((key) => {
    const without = { ...base };
    delete without[key];
    return [without, ...wrongValues.map((value) => ({ ...base, [key]: value }))];
  });
}
/**
 * Reads the names from the schema's shape; elementMembers does the same for one element of a list,
 * such as a line of a stock count.
 */
const membersOf = (schema: { shape: Record<string, unknown> }) => Object.keys(schema.shape);
const elementMembers = (array: unknown) =>
  membersOf((array as { element: { shape: Record<string, unknown> } }).element);

/** What the sheet says for a refusal with this message, and whether it is in Mongolian. */
function said(message: string): { message: string; said: string } {
  // Keeps the service's message beside the till's text, so that untranslated() can compare them
  // and a failing test can name the message.
  return { message, said: translateText(message) };
}
/**
 * Repeated messages are looked at once. One is reported when the till returns it unchanged or its
 * text has no letter from the Cyrillic block, which also holds the Mongolian ө and ү.
 */
const untranslated = (list: string[]) =>
  [...new Set(list)].map(said).filter((s) => s.said === s.message || !/[\u0400-\u04ff]/.test(s.said));

describe("the service's reasons, side by side with the till's sentences", () => {
  it('walks every reason the service gives for a sale, single and in a batch, and has a sentence for each', async () => {
    const messages: string[] = [];
    const accepted: string[] = [];
    for (const body of refusedSales()) {
      // The same body goes by both routes, since the batch can word its reasons differently, with
      // the record's place in the field path.
      const single = await refusal('/sales', body);
      const batch = await refusal('/sales/batch_create.php', { items: [body] });
      messages.push(...single, ...batch);
      // each case is refused: a case the service now takes says nothing about its reasons
      if (single.length + batch.length === 0) accepted.push(JSON.stringify(body).slice(0, 300));
    }
    // Reasons that concern the request as a whole: an empty batch, one sale more than allowed, and
    // a device id that is malformed or empty. The header given here replaces the usual one.
    messages.push(
      ...(await refusal('/sales/batch_create.php', { items: [] })),
      ...(await refusal('/sales/batch_create.php', {
        items: Array.from({ length: LIMITS.sales_per_upload_max + 1 }, () => sale()),
      })),
      ...(await refusal('/sales', sale(), { 'x-device-id': 'not a device id!' })),
      ...(await refusal('/sales', sale(), { 'x-device-id': '' })),
    );
    // a receipt link taken by another sale
    const receipt_token = 'q7Vb2kP0xYz1aB3cD4eF5gH6';
    // The first sale is sent to take the token, and its answer is not looked at. The second has a
    // new local_id, so it is another sale asking for the same link.
    await refusal('/sales', sale({ receipt_token }));
    messages.push(...(await refusal('/sales', sale({ receipt_token }))));
    // a sale dated before this till closed the shift before its own (two closed shifts of the till)
    for (const [n, day] of [
      [1, -12],
      [2, -10],
    ])
      expect(
        await refusal('/shifts', {
          shift_local_id: n,
          local_id: n,
          till_code: '1',
          opening_float: 0,
          opened_at: daysFromNow(day),
          closed_at: daysFromNow(day + 1),
          expected_cash: 0,
          counted_cash: 0,
          difference: 0,
          movements: [],
        }),
      ).toEqual([]);
    const backDated = sale({ sale_date: daysFromNow(-11), shift_local_id: 3 });
    const bound = [
      ...(await refusal('/sales', backDated)),
      ...(await refusal('/sales/batch_create.php', { items: [backDated] })),
    ];
    // Without this check an accepted sale would leave no messages, and the test would pass without
    // having looked at this reason.
    expect(bound.length).toBeGreaterThan(0);
    messages.push(...bound);
    // what needs the caller: a cashier's old sale (a business rule the service checks in-process too)
    for (const [body, mayBackdate] of [
      [sale({ sale_date: daysFromNow(-3) }), false],
      [sale({ vat_amount: 500, total: 1500 }), true],
    ] as const) {
      // Calls the rule check directly, because the requests above are signed by the shop's owner.
      // The first sale is 3 days old with back-dating not allowed; the second has 500 VAT on goods
      // of 1000 where the rate is 10. An error of another type is thrown on, so a bug is not taken
      // for a refusal.
      try {
        checkUploadRules([readSaleUpload(body)], { taxRate: 10, mayBackdate, arrivalMs: Date.now() }, true);
      } catch (error) {
        if (!(error instanceof ValidationError)) throw error;
        messages.push(error.message, ...Object.entries(error.errors).map(([k, [m]]) => `${k}: ${m}`));
      }
    }
    // Lists the bodies that both routes accepted, cut to 300 characters. Such a case no longer
    // draws out its reason and has to be adjusted.
    expect(accepted).toEqual([]);
    // Compared as a list of messages, so a failure prints the very texts that still need a
    // sentence.
    expect(untranslated(messages).map((s) => s.message)).toEqual([]);
  }, 120_000);

  it('walks every reason the service gives for a customer, single and in a batch, and has a sentence for each', async () => {
    const messages: string[] = [];
    for (const body of refusedCustomers()) {
      messages.push(...(await refusal('/customers', body)));
      messages.push(...(await refusal('/customers/batch_create.php', { items: [body] })));
    }
    messages.push(
      ...(await refusal('/customers/batch_create.php', { items: [] })),
      ...(await refusal('/customers/batch_create.php', {
        items: Array.from({ length: LIMITS.customers_per_upload_max + 1 }, (_, i) => ({ name: `К${i}` })),
      })),
    );
    expect(untranslated(messages).map((s) => s.message)).toEqual([]);
  }, 60_000);

  it('walks every reason the service gives for a product, a category, a stock change and an import, and has a sentence for each', async () => {
    const messages: string[] = [];
    const product = { name: 'Сүү', price: 2500 };
    const { create, update, adjust, count } = productBodies;
    // import is a reserved word and cannot become a variable name, so it is not unpacked with the
    // others.
    const importRows = productBodies.import;
    for (const body of everyWrongMember(membersOf(create), product)) {
      messages.push(...(await refusal('/products/create.php', body)));
      // The second route gets a local_id as well, a new one for each body, so that an earlier
      // product is not met again.
      messages.push(...(await refusal('/products', { ...body, local_id: localId++ })));
    }
    for (const body of everyWrongMember(membersOf(update), { id: productId, name: 'Талх' })) {
      messages.push(...(await refusal('/products/update.php', body)));
      // On the PUT route the id stands in the path, so it is taken out of the body. The body that
      // already lacks it passes through unchanged.
      const { id: _id, ...rest } = body;
      messages.push(...(await refusal(`/products/${productId}`, rest, {}, 'PUT')));
    }
    const adjustment = { product_id: productId, type: 'add', quantity: 1 };
    for (const body of everyWrongMember(membersOf(adjust), adjustment))
      messages.push(...(await refusal('/products/adjust_stock.php', body)));
    // Two reasons that need the catalogue: taking 2 000 000 000 away from a far smaller stock, and
    // a product id that does not exist.
    messages.push(
      ...(await refusal('/products/adjust_stock.php', { ...adjustment, type: 'subtract', quantity: 2e9 })),
      ...(await refusal('/products/adjust_stock.php', { ...adjustment, product_id: 99999 })),
    );
    const countLine = { product_id: productId, counted: 5, expected: 100 };
    // Walks two levels: the members of the request, then those of one line, each broken line
    // wrapped back into a request. After them come the same product counted twice and an unknown
    // product.
    for (const body of [
      ...everyWrongMember(membersOf(count), { lines: [countLine] }),
      ...everyWrongMember(elementMembers(count.shape.lines), countLine).map((l) => ({ lines: [l] })),
      { lines: [countLine, countLine] },
      { lines: [{ ...countLine, product_id: 99999 }] },
    ])
      messages.push(...(await refusal('/products/stock_count.php', body)));
    const row = { line: 2, name: 'Ус', price: 800, sku: 'US-1' };
    // Walked like the stock count. The two-row case repeats the code US-1; in the three-row case
    // the codes differ, so the shared barcode 111 is what clashes.
    for (const body of [
      ...everyWrongMember(membersOf(importRows), { rows: [row] }),
      ...everyWrongMember(elementMembers(importRows.shape.rows), row).map((r) => ({ rows: [r] })),
      { rows: [row, { ...row, line: 3 }] },
      {
        rows: [
          row,
          { ...row, line: 3, sku: 'US-2', barcode: '111' },
          { ...row, line: 4, sku: 'US-3', barcode: '111' },
        ],
      },
    ])
      messages.push(...(await refusal('/products/import.php', body)));
    // a code another product has, and a product that is not there
    await callApi(
      service.url,
      '/products/create.php',
      { name: 'Код', price: 1, sku: 'TAKEN', barcode: '4800' },
      token,
    );
    // The first two clash with the product created just above, one by code and one by barcode. The
    // last sends version 1 for a product that the loops above have been updating.
    messages.push(
      ...(await refusal('/products/create.php', { ...product, sku: 'TAKEN' })),
      ...(await refusal('/products/create.php', { ...product, barcode: '4800' })),
      ...(await refusal('/products/update.php', { id: 99999, name: 'Байхгүй' })),
      ...(await refusal('/products/delete.php?id=99999', undefined)),
      ...(await refusal('/products/update.php', { id: productId, name: 'Талх', version: 1 })),
    );
    const category = { name: 'Ундаа' };
    for (const body of everyWrongMember(membersOf(categoryBodies.create), category))
      messages.push(...(await refusal('/categories/create.php', body)));
    for (const body of everyWrongMember(membersOf(categoryBodies.update), { id: 1, ...category }))
      messages.push(...(await refusal('/categories/update.php', body)));
    messages.push(
      ...(await refusal('/categories/update.php', { id: 99999, ...category })),
      ...(await refusal('/categories/delete.php?id=99999', undefined)),
    );
    // pictures: none, empty, not a picture
    for (const file of [null, new Blob([]), new Blob(['not a picture'], { type: 'image/png' })]) {
      const form = new FormData();
      if (file) form.append('image', file, 'p.png');
      // Sent without refusal(), which writes JSON. No content type is set, because fetch has to
      // add the multipart boundary itself.
      const res = await fetch(`${service.url}/api/products/upload_image.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const answer = (await res.json()) as { message: string };
      // Checked here because this request does not pass through refusal(): an accepted picture
      // would otherwise go unnoticed.
      expect(res.status, answer.message).toBeGreaterThanOrEqual(400);
      messages.push(answer.message);
    }
    expect(untranslated(messages).map((s) => s.message)).toEqual([]);
  }, 120_000);

  it("walks every reason the service gives for the business profile, the shop's mail server and a password reset, and has a sentence for each", async () => {
    const messages: string[] = [];
    const profile = {
      name: 'Шалтгаан',
      receipt_links: true,
      cashier_returns: false,
      shift_required: false,
      logo: null,
    };
    // Four settings are named by hand on top of the schema's own members, so that they get the
    // wrong values too.
    for (const body of everyWrongMember(
      [...membersOf(businessBody), 'receipt_links', 'cashier_returns', 'shift_required', 'logo'],
      profile,
    ))
      messages.push(...(await refusal('/business/update.php', body)));
    // An empty label, then one key used for two different labels.
    messages.push(
      ...(await refusal('/business/update.php', {
        ...profile,
        payment_methods: [{ key: 'own_1', label: '' }],
      })),
      ...(await refusal('/business/update.php', {
        ...profile,
        payment_methods: [
          { key: 'own_1', label: 'Купон' },
          { key: 'own_1', label: 'Лизинг' },
        ],
      })),
    );
    const smtp = { host: 'smtp.example.mn', port: 587, secure: false, username: '', from: 'shop@example.mn' };
    for (const body of everyWrongMember(membersOf(mailBodies.smtp), smtp))
      messages.push(...(await refusal('/business/smtp.php', body)));
    // the two are limited per address (a guesser's tries), so a few ways of each, with the limit's own words
    const reset = {
      token: 'x'.repeat(32),
      password: 'Reset-Till-2026!',
      password_confirmation: 'Reset-Till-2026!',
    };
    for (const [path, body] of [
      ['/auth/forgot_password.php', {}],
      ['/auth/forgot_password.php', { email: 5 }],
      ['/auth/forgot_password.php', { email: 'я'.repeat(300) }],
      ['/auth/reset_password.php', { ...reset, token: 'short' }],
      ['/auth/reset_password.php', { ...reset, password: 'short', password_confirmation: 'short' }],
      ['/auth/reset_password.php', { ...reset, password_confirmation: 'Other-Till-2026!' }],
      ['/auth/reset_password.php', { ...reset, password: 'password1', password_confirmation: 'password1' }],
      ['/auth/reset_password.php', {}],
    ] as const)
      messages.push(...(await refusal(path, body)));
    // Once an address has used up its tries, refusal() also accepts status 429, so the wording of
    // the limit is checked along with the other reasons.
    expect(untranslated(messages).map((s) => s.message)).toEqual([]);
  }, 120_000);

  // In the first case the field's name and both numbers, 730 and 2, carry over into the sentence.
  // In the second the path with its two positions, the sale in the batch and the line in the sale,
  // is left out. Both replace the status prefix with the same opening words.
  it.each([
    [
      'Validation error (422) - sale_date: must be within 730 days before and 2 days after its arrival',
      'Сервер хүлээж авсангүй: Борлуулалтын огноо: серверт ирснээс 730 хоногоос өмнө, 2 хоногоос хойш байж болохгүй (төхөөрөмжийн цагийг шалгана уу).',
    ],
    [
      'Validation error (422) - items.0.items.0.product_id: Product not found',
      'Сервер хүлээж авсангүй: Бараа олдсонгүй.',
    ],
  ])('the sheet says %s as a sentence', (lastError, sentence) => {
    expect(syncErrorText(lastError)).toBe(sentence);
  });
});
