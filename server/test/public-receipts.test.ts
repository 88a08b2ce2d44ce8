/*
 * Tests the receipt page and PDF that a customer opens by a token in the link, without signing in.
 * Sales are uploaded through the till's routes with a token attached, and the link is then opened
 * to see what it shows, hides or refuses. The main suite runs on each engine with one service and
 * two shops shared by its tests, so every sale takes a fresh local id and a setting changed by one
 * test has to be put back. The rate limit has a service of its own, because its low limit would
 * block the other tests.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  engines,
  makeProduct,
  makeShop,
  saleBody,
  startService,
  type Shop,
  type TestService,
} from './helpers';

/**
 * 16 random bytes become 22 base64url characters without padding, the same shape the service's own
 * tokens are checked against below.
 */
const newToken = () => randomBytes(16).toString('base64url');
const DEVICE = 'till-public-receipts';

/**
 * Needs the pdftotext tool on the path. The layout option keeps a label and its amount on one
 * line, which the patterns below rely on, and the dash sends the text to standard output.
 */
function pdfText(bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'public-pdf-')), 'r.pdf');
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe.each(engines)('public receipt links on %s', (engine) => {
  let svc: TestService;
  let shopA: Shop;
  let shopB: Shop;
  // Counts up across both shops and all tests of the suite, so a new sale is never taken for a
  // repeat of an earlier one.
  let localId = 0;
  beforeAll(async () => {
    // The limit is set high because these tests open many links from one address in a short time.
    svc = await startService(engine, { config: { receiptLinkRateLimit: 1000 } });
    shopA = await makeShop(svc.app, 'Оргил дэлгүүр');
    shopB = await makeShop(svc.app, 'Bayan shop');
  });
  afterAll(() => svc.close());

  /** Uploads one sale of `shop` carrying `token` and answers the sale's service id. */
  async function sell(shop: Shop, token: string | null, extra: Record<string, unknown> = {}) {
    // Each sale gets a new product, so stock used by one test does not affect another.
    const product = await makeProduct(svc.app, shop, { name: 'Өрөмтэй талх', price: 2500 });
    const body = saleBody(++localId, [{ product_id: product.id, quantity: 2, unit_price: 2500 }], {
      receipt_token: token,
      ...extra,
    });
    const r = await call(svc.app, 'POST', '/sales', body, { token: shop.token, deviceId: DEVICE });
    expect(r.statusCode, r.body).toBe(201);
    // The body is returned too, so that a test can send the very same sale again.
    return { id: r.json().data.id as number, body };
  }
  // No session or device is sent: the token in the path is all the service gets to find the
  // receipt by.
  const open = (token: string, pdf = false) =>
    svc.app.inject({ method: 'GET', url: `/r/${token}${pdf ? '/receipt.pdf' : ''}` });

  it('answers each kind of link as a customer should see it', async () => {
    const valid = newToken();
    await sell(shopA, valid);
    const other = newToken();
    await sell(shopB, other);
    const voided = newToken();
    const { id: voidedId } = await sell(shopA, voided);
    // Voiding happens after the upload, so the link already exists; it must go on answering 200
    // and say that the sale is void, not disappear.
    expect(
      (await call(svc.app, 'PUT', `/sales/${voidedId}`, { payment_status: 'voided' }, { token: shopA.token }))
        .statusCode,
    ).toBe(200);

    // Two items at 2500 make 5000, and the amount due is 5500 with the 500 added on top. The
    // hidden texts check that neither the other shop's name nor the void notice slips into a page
    // where it does not belong.
    const cases: { name: string; token: string; status: number; shows: string[]; hides: string[] }[] = [
      {
        name: 'valid',
        token: valid,
        status: 200,
        shows: ['Оргил дэлгүүр', 'Өрөмтэй талх', 'Төлөх дүн:', '5500', 'Бэлэн мөнгө'],
        hides: ['Bayan shop', 'хүчингүй'],
      },
      { name: 'unknown', token: newToken(), status: 404, shows: ['Баримт олдсонгүй'], hides: ['Оргил'] },
      { name: 'malformed', token: 'short', status: 404, shows: ['Баримт олдсонгүй'], hides: [] },
      // another shop's token opens that shop's receipt alone: the token decides, not a session
      { name: "another shop's", token: other, status: 200, shows: ['Bayan shop'], hides: ['Оргил'] },
      { name: 'voided', token: voided, status: 200, shows: ['хүчингүй болсон'], hides: [] },
    ];
    for (const c of cases) {
      const page = await open(c.token);
      expect(page.statusCode, c.name).toBe(c.status);
      // The headers are checked for the 404 pages as well, so that an unknown link is no more
      // indexed or cached than a real receipt.
      expect(page.headers['x-robots-tag'], c.name).toBe('noindex, nofollow');
      expect(page.headers['cache-control'], c.name).toBe('private, no-store');
      expect(page.body, c.name).toContain('<meta name="robots" content="noindex,nofollow">');
      for (const text of c.shows) expect(page.body, `${c.name} shows ${text}`).toContain(text);
      for (const text of c.hides) expect(page.body, `${c.name} hides ${text}`).not.toContain(text);
    }

    const pdf = await open(valid, true);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const text = pdfText(pdf.rawPayload);
    expect(text).toContain('БОРЛУУЛАЛТЫН БАРИМТ');
    expect(text).toContain('Өрөмтэй талх');
    expect(text).toMatch(/Төлөх дүн:\s+5500/);
    // The PDF route must refuse an unknown token itself, as it can be opened without visiting the
    // page first.
    expect((await open(newToken(), true)).statusCode).toBe(404);
  });

  it('shows the returns of the sale under it, on the page and in the PDF', async () => {
    const token = newToken();
    const { id } = await sell(shopA, token);
    // One of the two items goes back, so the refund is half of 5500, or 2750. The returned item is
    // named by its position in the sale, counted from 0.
    const back = await call(
      svc.app,
      'POST',
      '/returns',
      {
        sale_id: id,
        local_id: 1,
        receipt_number: null,
        reason: 'Гэмтэлтэй',
        note: null,
        refund_method: 'cash',
        refund_amount: 2750,
        returned_at: '2026-03-14T12:00:00.000',
        items: [{ line: 0, quantity: 1, restock: true }],
      },
      { token: shopA.token, deviceId: DEVICE },
    );
    expect(back.statusCode, back.body).toBe(201);
    const page = await open(token);
    // The pattern stops at the next opening angle bracket, so the label and the time must stand in
    // the same piece of text, not merely somewhere on the page.
    expect(page.body).toMatch(/Буцаалт[^<]*2026-03-14 12:00:00/);
    expect(page.body).toContain('Буцаасан дүн (Бэлэн мөнгө):');
    expect(page.body).toContain('2750');
    expect(pdfText((await open(token, true)).rawPayload)).toMatch(/Буцаасан дүн \(Бэлэн мөнгө\): 2750/);
  });

  it('says each method a split refund went back by', async () => {
    const token = newToken();
    // The parts have to cover the whole amount due: 3000 + 2500 = 5500.
    const { id } = await sell(shopA, token, {
      payment_method: 'mixed',
      payments: [
        { method: 'card', amount: 3000 },
        { method: 'cash', amount: 2500 },
      ],
    });
    // Each method gives back half of what it took, 1500 + 1250 = 2750. The local id differs from
    // the earlier return's because the shop and device are the same.
    const back = await call(
      svc.app,
      'POST',
      '/returns',
      {
        sale_id: id,
        local_id: 2,
        receipt_number: null,
        reason: 'Гэмтэлтэй',
        note: null,
        refund_method: 'mixed',
        refund_amount: 2750,
        refunds: [
          { method: 'card', amount: 1500 },
          { method: 'cash', amount: 1250 },
        ],
        returned_at: '2026-03-14T12:00:00.000',
        items: [{ line: 0, quantity: 1, restock: true }],
      },
      { token: shopA.token, deviceId: DEVICE },
    );
    expect(back.statusCode, back.body).toBe(201);
    // With a split refund the label names every method with its own amount, where a refund by one
    // method shows only that method's name.
    expect((await open(token)).body).toContain('Буцаасан дүн (Карт 1500, Бэлэн мөнгө 1250):');
    expect(pdfText((await open(token, true)).rawPayload)).toContain(
      'Буцаасан дүн (Карт 1500, Бэлэн мөнгө 1250): 2750',
    );
  });

  it('escapes what the till typed: a note cannot add markup to the page', async () => {
    const token = newToken();
    await sell(shopA, token, { notes: '<script>alert(1)</script>' });
    const page = await open(token);
    // This also requires the page to have no bare script tag of its own. The next check proves
    // that the note is still shown, only escaped, and was not simply dropped.
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;');
  });

  it('shows nothing while the owner has the links turned off, and the same receipt again once on', async () => {
    const token = newToken();
    await sell(shopA, token);
    // The update carries the shop's current name along with the switch, so only the links setting
    // changes.
    const set = (on: boolean) =>
      call(
        svc.app,
        'POST',
        '/business/update.php',
        { name: 'Оргил дэлгүүр', receipt_links: on },
        { token: shopA.token },
      );
    const off = await set(false);
    expect(off.json().data.receipt_links).toBe(false);
    // While off, a real token answers 404 just as an unknown one does, on the page and the PDF
    // alike.
    expect((await open(token)).statusCode).toBe(404);
    expect((await open(token, true)).statusCode).toBe(404);
    // Turning the links on again is also needed by the later tests, which use the same shop. The
    // token itself survives the switch.
    await set(true);
    expect((await open(token)).statusCode).toBe(200);
  });

  it('keeps the first token when the sale is uploaded again, and names a copied token', async () => {
    const token = newToken();
    const { id, body } = await sell(shopA, token);
    // the till retries with its own record; a repeat is answered with the sale already stored
    const again = await call(
      svc.app,
      'POST',
      '/sales',
      { ...body, receipt_token: newToken() },
      { token: shopA.token, deviceId: DEVICE },
    );
    expect(again.json().existing_id, again.body).toBe(id);
    const detail = await call(svc.app, 'GET', `/sales/get.php?id=${id}`, undefined, { token: shopA.token });
    expect(detail.json().data.receipt_token).toBe(token);

    const product = await makeProduct(svc.app, shopB);
    // A token may belong to one sale only, even across shops, because the link names no shop. The
    // refusal points at the receipt_token field.
    const copied = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(++localId, [{ product_id: product.id, quantity: 1, unit_price: 2500 }], {
        receipt_token: token,
      }),
      { token: shopB.token, deviceId: DEVICE },
    );
    expect(copied.statusCode).toBe(422);
    expect(copied.json().errors.receipt_token).toBeDefined();
    // Same shop and product with a new local id, so the short token is what gets this upload
    // refused.
    const weak = await call(
      svc.app,
      'POST',
      '/sales',
      saleBody(++localId, [{ product_id: product.id, quantity: 1, unit_price: 2500 }], {
        receipt_token: 'abc',
      }),
      { token: shopB.token, deviceId: DEVICE },
    );
    expect(weak.statusCode).toBe(422);
  });

  it('gives a sale uploaded without a token a link of its own', async () => {
    const { id } = await sell(shopA, null);
    const detail = await call(svc.app, 'GET', `/sales/get.php?id=${id}`, undefined, { token: shopA.token });
    const token = detail.json().data.receipt_token as string;
    // The detail route is where the generated token can be read; it must have the full 22
    // characters and open the receipt straight away.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await open(token)).statusCode).toBe(200);
  });
});

describe('public receipt links: the rate limit', () => {
  it('refuses an address that opens too many links in a minute', async () => {
    const svc = await startService('sqlite', { config: { receiptLinkRateLimit: 3 } });
    try {
      const answers = [];
      // The requests run one after another, so the order of the answers is fixed. Each uses a new
      // unknown token, which shows that the limit counts the address's attempts, not openings of
      // one link, and that misses count too.
      for (let i = 0; i < 4; i++)
        answers.push((await svc.app.inject({ method: 'GET', url: `/r/${newToken()}` })).statusCode);
      // With a limit of 3, the first three get the usual 404 and the fourth is turned away with
      // 429.
      expect(answers).toEqual([404, 404, 404, 429]);
    } finally {
      await svc.close();
    }
  });
});
