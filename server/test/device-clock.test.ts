/*
 * Checks how a till's wrong clock is corrected, first on the two pure helpers and then through the
 * HTTP service on each engine. A sale carries its local moment in the body and, in most cases, the
 * till's current time in the `x-device-time` header. In the cases here a sale is moved only if it
 * is flagged `clock_unchecked`, the header came with it and the clock is off by hours or more.
 * Both strings are made from the same offset, so the service can work out the error from the
 * header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceClockOffsetMs, shiftLocalMoment } from '../src/http/device-clock';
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

const DAY = 86_400_000;
/** A local moment as the till writes it, of a clock `offset` ms off the real one. */
const tillMoment = (offset: number) => new Date(Date.now() + offset).toISOString().slice(0, 23);
/**
 * Keeps the trailing Z that `tillMoment` cuts off: a header without it reads as null below.
 */
const tillClock = (offset: number) => new Date(Date.now() + offset).toISOString();

describe('reading a till’s clock', () => {
  // Columns are header, expected offset, arrival. The offset is arrival minus header, so a till
  // one minute behind gives +60000, the amount to add to its moments.
  it.each([
    ['2026-03-14T10:00:00.000Z', 60_000, Date.parse('2026-03-14T10:01:00.000Z')],
    ['2026-03-14T10:00:00Z', 0, Date.parse('2026-03-14T10:00:00Z')],
    ['2026-03-14T10:00:00.000', null, 0],
    ['2026-03-14T10:00:00+08:00', null, 0],
    ['yesterday', null, 0],
    [undefined, null, 0],
  ])('%s', (header, offset, arrival) => {
    expect(deviceClockOffsetMs(header, arrival)).toBe(offset);
  });

  // Twenty minutes before 00:10 on 1 March crosses into 28 February, and the space comes back as a
  // T. A date with no time gives null.
  it.each([
    ['2026-03-14T10:15:00.000', -5 * DAY, '2026-03-09T10:15:00.000'],
    ['2026-03-01 00:10:00', -20 * 60_000, '2026-02-28T23:50:00.000'],
    ['2026-03-14', 1000, null],
  ])('%s moved by %d', (moment, ms, moved) => {
    expect(shiftLocalMoment(moment, ms)).toBe(moved);
  });
});

describe.each(engines)('a sale stamped by a till that had not heard the service’s time, on %s', (engine) => {
  let svc: TestService;
  let shop: Shop;
  let milk: number;
  // Shared by all cases of one engine, so each new sale gets its own number.
  let local = 1;
  beforeAll(async () => {
    svc = await startService(engine);
    shop = await makeShop(svc.app);
    milk = (await makeProduct(svc.app, shop, { name: 'Сүү', stock: 100, price: 1000 })).id;
  });
  afterAll(() => svc.close());

  const upload = (body: unknown, clockOffset: number | null) =>
    call(svc.app, 'POST', '/sales', body, {
      token: shop.token,
      deviceId: 'till-late',
      headers: clockOffset === null ? {} : { 'x-device-time': tillClock(clockOffset) },
    });
  // A positive offset here means the till runs ahead, the opposite sign to `deviceClockOffsetMs`.
  const sale = (offset: number, unchecked: boolean) =>
    saleBody(local++, [{ product_id: milk, quantity: 1, unit_price: 1000 }], {
      sale_date: tillMoment(offset),
      ...(unchecked ? { clock_unchecked: true } : {}),
    });

  // Each case: how far the till's clock is off, whether it had heard the service's time, whether it
  // said its clock at upload; then whether the sale lands, and whether its moment was corrected.
  it.each([
    {
      name: 'five days ahead, unchecked',
      offset: 5 * DAY,
      unchecked: true,
      header: true,
      status: 201,
      corrected: true,
    },
    {
      name: 'three years behind, unchecked',
      offset: -3 * 365 * DAY,
      unchecked: true,
      header: true,
      status: 201,
      corrected: true,
    },
    {
      name: 'three hours behind, unchecked',
      offset: -3 * 3_600_000,
      unchecked: true,
      header: true,
      status: 201,
      corrected: true,
    },
    {
      name: 'a minute off: left alone',
      offset: 60_000,
      unchecked: true,
      header: true,
      status: 201,
      corrected: false,
    },
    // stamped already by the service's time on the till: never moved twice
    {
      name: 'five days ahead, stamped by a till that knew',
      offset: 5 * DAY,
      unchecked: false,
      header: true,
      status: 422,
      corrected: false,
    },
    {
      name: 'five days ahead, a till that says no clock',
      offset: 5 * DAY,
      unchecked: true,
      header: false,
      status: 422,
      corrected: false,
    },
  ])('$name', async ({ offset, unchecked, header, status, corrected }) => {
    // Built once, because the resend below must carry the identical sale.
    const body = sale(offset, unchecked);
    const answer = await upload(body, header ? offset : null);
    expect(answer.statusCode, answer.body).toBe(status);
    if (status !== 201) {
      expect(answer.json().message).toContain('sale_date: must be within');
      return;
    }
    const kept = (
      await call(svc.app, 'GET', `/sales/get.php?id=${answer.json().data.id}`, undefined, {
        token: shop.token,
      })
    ).json().data;
    expect(kept.device_sale_date).toBe(corrected ? body.sale_date : null);
    // The kept moment has no zone, so Z is added to read it as UTC. Uncorrected, the minute-off
    // sale may differ by up to 120000 ms.
    const off = Math.abs(Date.parse(`${kept.sale_date}Z`) - Date.now());
    expect(off).toBeLessThan(corrected ? 60_000 : Math.abs(offset) + 60_000);
    // sent again, a second later by the till's clock: the same sale, not a second one
    const again = await upload(body, offset + 1000);
    expect(again.statusCode).toBe(422);
    // A date out of range also answers 422, so the existing id is what proves a duplicate was
    // recognised.
    expect(again.json().existing_id ?? again.json().errors?.existing_id).toBeDefined();
  });
});
