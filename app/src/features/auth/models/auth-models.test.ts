/*
 * Pins the JSON form of the signed-in user, the business and the auth request bodies, and the
 * date-time reading beneath them. The two models are read with `fromJson`, written with `toJson`,
 * passed through JSON text and read again, which must give the same record. Missing values take
 * defaults while values of a wrong type throw. The request bodies are only written, never read.
 * Cases that depend on the current time hand in their own `now`, so no result hangs on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { BusinessSetupRequest, LoginRequest, RegisterRequest } from './auth-requests';
import { BusinessModel } from './business-model';
import { DateTime } from '../../../core/models/local-timestamp';
import { UserModel } from './user-model';

/**
 * A full answer in the service's key names, which the cases patch by spreading over it. The six
 * fraction digits in `created_at` are there to show that microseconds survive.
 */
const user = {
  id: 7,
  email: 'owner@shop.mn',
  name: 'Bold',
  phone: '99112233',
  role: 'admin',
  business_id: 3,
  avatar: 'avatars/7.png',
  created_at: '2026-03-04T05:06:07.123456',
};

describe('UserModel', () => {
  // Only "admin" and "ADMIN" read as admin; the mixed "Admin" does not. Anything else, even a
  // missing value or a number, becomes cashier instead of throwing, so an unknown role gains no
  // admin rights.
  it.each([
    ['admin', 'admin'],
    ['ADMIN', 'admin'],
    ['Admin', 'cashier'],
    ['administrator', 'cashier'],
    ['cashier', 'cashier'],
    [undefined, 'cashier'],
    [null, 'cashier'],
    [1, 'cashier'],
  ])('reads role %j as %s and writes it back in lower case', (role, expected) => {
    const read = UserModel.fromJson({ ...user, role });
    expect(read.role).toBe(expected);
    expect(read.toJson().role).toBe(expected);
  });

  it('fills the defaults of a nearly empty answer', () => {
    const now = new Date(2026, 0, 15, 10, 0, 0);
    const read = UserModel.fromJson({}, () => now);
    expect(read).toMatchObject({
      id: 0,
      email: '',
      name: '',
      phone: null,
      role: 'cashier',
      businessId: 0,
      avatar: null,
    });
    // `now` supplies the missing `created_at`, so the reading gives exactly the moment handed in.
    expect(read.createdAt.toDate()).toEqual(now);
  });

  it('round-trips through its writer with every key in order, to the microsecond', () => {
    // Null and undefined are both tried for the optional texts, and `extra` stands for a key the
    // model does not know, which must not be written back.
    const read = UserModel.fromJson({ ...user, phone: null, avatar: undefined, extra: 'ignored' });
    const written = read.toJson();
    // The key list is compared as an array because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(written)).toEqual([
      'id',
      'email',
      'name',
      'phone',
      'role',
      'business_id',
      'avatar',
      'created_at',
    ]);
    expect(written).toMatchObject({ phone: null, avatar: null, created_at: '2026-03-04T05:06:07.123456' });
    // Going through JSON text repeats what happens to a stored session, where no `DateTime` object
    // survives, only its written form.
    const again = UserModel.fromJson(JSON.parse(JSON.stringify(written)));
    expect(again.createdAt.isAtSameMomentAs(read.createdAt)).toBe(true);
    // The fraction .123456 splits into 123 milliseconds, kept in `epochMs`, and 456 microseconds,
    // kept apart.
    expect(again.createdAt.microsecond).toBe(456);
    // `createdAt` was compared by its instant above, so it is blanked on both sides and the
    // remaining fields are compared directly.
    expect({ ...again, createdAt: null }).toEqual({ ...read, createdAt: null });
  });

  it('gives each reading without created_at its own time of reading', () => {
    // This clock moves on one second at each call. The two readings therefore differ by 1000 ms
    // only if each asks `now` for itself; a default worked out once and shared would give 0.
    let t = new Date(2026, 0, 15, 10, 0, 0).getTime();
    const now = () => new Date((t += 1000));
    const a = UserModel.fromJson({ id: 1 }, now);
    const b = UserModel.fromJson({ id: 1 }, now);
    expect(b.createdAt.epochMs - a.createdAt.epochMs).toBe(1000);
  });

  // Defaults cover only what is missing: a value that is present but of the wrong type is refused,
  // and "7" is not turned into 7. 30 February is refused as well, not rolled over into March.
  it.each([
    ['id as text', { id: '7' }],
    ['fractional id', { id: 7.5 }],
    ['business_id as text', { business_id: '3' }],
    ['email as number', { email: 5 }],
    ['created_at not a date', { created_at: 'yesterday' }],
    ['created_at on a day that does not exist', { created_at: '2026-02-30 10:00:00' }],
  ])('refuses a user with %s', (_name, patch) => {
    expect(() => UserModel.fromJson({ ...user, ...patch })).toThrow();
  });
});

describe('BusinessModel', () => {
  // Leaves out the currency and the later settings on purpose, so that reading it shows their
  // defaults.
  const business = {
    id: 3,
    name: 'Nomin Shop',
    address: 'Ulaanbaatar',
    phone: '7011',
    email: 'shop@nomin.mn',
    logo: null,
    tax_rate: 10,
    receipt_footer: 'Баярлалаа!',
    created_at: '2026-01-02 03:04:05',
  };

  // A tax rate may have a fraction, unlike an id. Missing and null both read as 0.
  it.each([
    ['no currency', {}, 'USD', 10],
    ['currency given', { currency: 'MNT' }, 'MNT', 10],
    ['a real tax rate', { tax_rate: 12.5 }, 'USD', 12.5],
    ['no tax rate', { tax_rate: undefined }, 'USD', 0],
    ['a null tax rate', { tax_rate: null }, 'USD', 0],
  ])('reads %s', (_name, patch, currency, taxRate) => {
    const read = BusinessModel.fromJson({ ...business, ...patch });
    expect(read.currency).toBe(currency);
    expect(read.taxRate).toBe(taxRate);
  });

  it('writes every key in order and reads back the same record', () => {
    const read = BusinessModel.fromJson(business);
    const written = read.toJson();
    // All sixteen keys are written, also those the answer did not have.
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'address',
      'phone',
      'email',
      'logo',
      'currency',
      'tax_rate',
      'prices_include_vat',
      'receipt_footer',
      'stock_policy',
      'receipt_links',
      'payment_methods',
      'cashier_returns',
      'shift_required',
      'created_at',
    ]);
    // A `created_at` read with a space and no zone is written with "T" and milliseconds but
    // without "Z", as it stays local time.
    expect(written).toMatchObject({
      stock_policy: 'warn',
      // a cached business from before the links had them on, as the service does
      receipt_links: true,
      // and a cashier could not take goods back, as the service has it for every shop before
      cashier_returns: false,
      // and a shop that does not count sells without a shift, as before the setting
      shift_required: false,
      logo: null,
      currency: 'USD',
      tax_rate: 10,
      created_at: '2026-01-02T03:04:05.000',
    });
    const again = BusinessModel.fromJson(JSON.parse(JSON.stringify(written)));
    // The creation times are compared as ISO text, and the other fields value by value.
    expect({ ...again, createdAt: again.createdAt.toIso() }).toEqual({
      ...read,
      createdAt: read.createdAt.toIso(),
    });
  });

  it.each([
    ['tax_rate as text', { tax_rate: '10' }],
    ['id as text', { id: '3' }],
    ['name as object', { name: {} }],
  ])('refuses a business with %s', (_name, patch) => {
    expect(() => BusinessModel.fromJson({ ...business, ...patch })).toThrow();
  });
});

describe('DateTime', () => {
  // An offset is taken off to reach UTC: 13:06:07 at +08:00 is 05:06:07, and 00:30 at -01:30 is
  // 02:00. Digits past the sixth are cut, not rounded: .1234567891 gives .123456, where rounding
  // would give .123457.
  it.each([
    // text read, the instant in UTC, the text written back
    ['2026-03-04T05:06:07.123456Z', '2026-03-04T05:06:07.123Z', '2026-03-04T05:06:07.123456Z'],
    ['2026-03-04 05:06:07Z', '2026-03-04T05:06:07.000Z', '2026-03-04T05:06:07.000Z'],
    ['2026-03-04T13:06:07+08:00', '2026-03-04T05:06:07.000Z', '2026-03-04T05:06:07.000Z'],
    ['2026-03-04T00:30:00-0130', '2026-03-04T02:00:00.000Z', '2026-03-04T02:00:00.000Z'],
    ['2026-03-04T05:06:07.1234567891Z', '2026-03-04T05:06:07.123Z', '2026-03-04T05:06:07.123456Z'],
  ])('reads %s with a zone as a UTC instant', (text, instant, written) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(true);
    expect(t.toDate().toISOString()).toBe(instant);
    expect(t.toIso()).toBe(written);
  });

  // The expected dates are built from local parts, so these cases hold in whatever time zone the
  // tests run.
  it.each([
    ['2026-03-04', new Date(2026, 2, 4), '2026-03-04T00:00:00.000'],
    ['2026-03-04 05:06', new Date(2026, 2, 4, 5, 6), '2026-03-04T05:06:00.000'],
    ['2026-03-04T05:06:07.5', new Date(2026, 2, 4, 5, 6, 7, 500), '2026-03-04T05:06:07.500'],
  ])('reads %s without a zone as local time', (text, local, written) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(false);
    expect(t.toDate()).toEqual(local);
    expect(t.toIso()).toBe(written);
  });

  // Hour 24 and minute 61 are refused and not carried over, and a zone must be "Z" or an offset,
  // so the word "UTC" fails.
  it.each([
    '',
    '2026-13-01',
    '2026-01-01T24:00:00',
    '2026-01-01T10:61',
    '01/02/2026',
    '2026-01-01T10:00:00 UTC',
  ])('refuses %j', (text) => expect(() => DateTime.parse(text)).toThrow(/Invalid date format/));
});

describe('request bodies', () => {
  // Blanks around the email and password are sent as typed. Fields left out still appear in the
  // body: the phone and footer as null, and `prices_include_vat` as true.
  it.each([
    ['login', new LoginRequest(' a@b.mn ', ' pw '), { email: ' a@b.mn ', password: ' pw ' }],
    [
      'registration without a phone',
      new RegisterRequest({
        name: 'Bold',
        email: 'a@b.mn',
        password: 'secret12',
        passwordConfirmation: 'secret12',
      }),
      { name: 'Bold', email: 'a@b.mn', password: 'secret12', password_confirmation: 'secret12', phone: null },
    ],
    [
      'registration with a phone',
      new RegisterRequest({
        name: 'Bold',
        email: 'a@b.mn',
        password: 'p',
        passwordConfirmation: 'q',
        phone: '99',
      }),
      { name: 'Bold', email: 'a@b.mn', password: 'p', password_confirmation: 'q', phone: '99' },
    ],
    [
      'setup without a footer',
      new BusinessSetupRequest({
        name: 'N',
        address: 'A',
        phone: 'P',
        email: 'E',
        currency: 'MNT',
        taxRate: 10,
      }),
      {
        name: 'N',
        address: 'A',
        phone: 'P',
        email: 'E',
        currency: 'MNT',
        tax_rate: 10,
        receipt_footer: null,
        prices_include_vat: true,
      },
    ],
  ])('writes the %s body with every key in order', (_name, request, body) => {
    const json = request.toJson();
    expect(json).toEqual(body);
    // `toEqual` passes whatever the key order and overlooks undefined values, so the keys are
    // compared once more as a list.
    expect(Object.keys(json)).toEqual(Object.keys(body));
  });
});
