/*
 * Runs the real StaffRepository and StaffNotifier against a scripted server and checks what they
 * read, send and keep. One server serves the whole file, and a test steers it by assigning
 * `answer`, the function that replies to whatever request comes next. A test may swap `answer`
 * between steps, then look at the models returned, the notifier's state or the requests the server
 * recorded. Since `answer` and the request log are shared, both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import { ownerOnlyMessage } from '../../../core/network/access';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
} from '../../../core/network/testing/scripted-server';
import { CreateStaffRequest, StaffModel } from '../models/staff-model';
import { StaffRepository } from '../repository/staff-repository';
import { StaffNotifier } from './staff-state';

/**
 * A member that parses as it stands, so a case names only the field it is about; `extra` is spread
 * last and therefore wins over the defaults.
 */
const member = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Member ${id}`,
  email: `m${id}@shop.mn`,
  role: 'CASHIER',
  phone: null,
  is_active: true,
  created_at: '2026-01-02T03:04:05.000Z',
  ...extra,
});
const ok = (data: unknown): ScriptedReply => ({ body: { success: true, data, message: 'Success' } });

let server: ScriptedServer;
let answer: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
beforeAll(async () => {
  // The arrow looks `answer` up at each request. Passing the variable itself would hand over
  // undefined, because beforeAll runs before the first beforeEach assigns it, and later swaps
  // would go unnoticed.
  server = await startScriptedServer((request) => answer(request));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // A test that sets no reply of its own gets this 404 rather than the reply left behind by the
  // test before it.
  answer = () => ({ status: 404, body: { message: 'no route' } });
});

/**
 * A function rather than a constant, because `server.origin` exists only once beforeAll has run.
 */
const repository = () =>
  new StaffRepository(new ApiClient({ baseUrl: `${server.origin}/api`, log: () => {} }));
/**
 * Without `load: false` the constructor would start a load itself; the test's own loadStaff would
 * then return early and the request counts would be off.
 */
const holder = () => new StaffNotifier(repository(), { load: false });

describe('reading a member', () => {
  it.each([
    ['without a role: a cashier', { role: undefined }, { role: 'CASHIER', isAdmin: false }],
    ['with role null: a cashier', { role: null }, { role: 'CASHIER', isAdmin: false }],
    [
      '"admin" in lower case: kept as sent, and an admin',
      { role: 'admin' },
      { role: 'admin', isAdmin: true },
    ],
    ['"Admin": an admin', { role: 'Admin' }, { role: 'Admin', isAdmin: true }],
    ['with a phone', { phone: '99112233' }, { phone: '99112233' }],
  ])('%s', (_label, extra, expected) => {
    // toMatchObject compares only the keys a row lists, so the phone row says nothing about the
    // role.
    const m = StaffModel.fromJson(member(1, extra));
    expect({ role: m.role, isAdmin: m.isAdmin, phone: m.phone }).toMatchObject(expected);
  });

  it.each([
    ['without "created_at"', { created_at: undefined }],
    ['with an id that is text', { id: '1' }],
    ['with "is_active" as text', { is_active: 'yes' }],
    ['without a name', { name: undefined }],
  ])('fails %s', (_label, extra) => {
    expect(() => StaffModel.fromJson(member(1, extra))).toThrow(/FormatException|must be|required/);
  });

  it('writes a new member with "phone" as null when there is none, keys in order', () => {
    const body = new CreateStaffRequest({
      name: 'A',
      email: 'a@b.mn',
      password: 'secret12',
      role: 'CASHIER',
    });
    // Compared as text, since an object comparison would ignore key order. The request above
    // leaves "phone" out, and the record's initial null still puts it in the body.
    expect(JSON.stringify(body.toJson())).toBe(
      '{"name":"A","email":"a@b.mn","password":"secret12","role":"CASHIER","phone":null}',
    );
  });
});

describe('the staff list', () => {
  it.each([
    ['a bare list', () => ok([member(1), member(2)])],
    [
      '"items" with pagination',
      () => ok({ items: [member(1), member(2)], pagination: { page: 1, total_pages: 1 } }),
    ],
    ['"items" without pagination', () => ok({ items: [member(1), member(2)] })],
  ])('reads %s', async (_label, reply) => {
    answer = reply;
    const { items } = await repository().getStaff();
    expect(items.map((m) => m.id)).toEqual([1, 2]);
  });

  it('reads every page the service has, so members beyond the first page are not missing', async () => {
    // Page 1 of 2 is not the last, so the loop goes on; page 2 reaches total_pages and ends it.
    // That gives members 1, 2 and 3 from exactly two requests; a needless third would show up
    // below as '3'.
    answer = (request) => {
      const page = Number(new URL(request.url, server.origin).searchParams.get('page'));
      const items = page === 1 ? [member(1), member(2)] : page === 2 ? [member(3)] : [];
      return ok({ items, pagination: { page, total_pages: 2, per_page: 2, total: 3 } });
    };
    const { items } = await repository().getStaff();
    expect(items.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(server.requests.map((r) => new URL(r.url, server.origin).searchParams.get('page'))).toEqual([
      '1',
      '2',
    ]);
  });

  it('stops at a page that holds nobody even when the service claims more pages', async () => {
    // Page 1 is short of the claimed 5, so only the empty page can end the loop after one request.
    answer = () => ok({ items: [], pagination: { page: 1, total_pages: 5 } });
    expect((await repository().getStaff()).items).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['a member without "created_at"', () => ok([member(1), member(2, { created_at: null })]), /created_at/],
    ['a pagination count that is text', () => ok({ items: [], pagination: { total: '3' } }), /total/],
    ['success false', () => ({ body: { success: false, data: null, message: 'Nope' } }), /^Exception: Nope$/],
  ])('fails as a whole on %s and keeps the members already shown', async (_label, reply, text) => {
    // The first load stores member 9 and the second fails. In the first row member 1 is valid, yet
    // it is not shown either: one unreadable element throws before any new list reaches the state.
    const h = holder();
    answer = () => ok([member(9)]);
    await h.loadStaff();
    answer = reply;
    await h.loadStaff();
    expect(h.state.error).toMatch(text);
    expect(h.state.isLoading).toBe(false);
    expect(h.state.staff.map((m) => m.id)).toEqual([9]);
  });

  it('tells a cashier in Mongolian that staff is for the owner', async () => {
    answer = () => ({
      status: 403,
      body: { success: false, data: null, message: 'Only an administrator can do this.' },
    });
    const h = holder();
    await h.loadStaff();
    expect(h.state.error).toBe(ownerOnlyMessage('mn'));
  });

  // loadStaff sets isLoading before its first await, so the second call sees it and returns
  // without a request. The gate holds the reply back until both calls have been made.
  it('asks once when a second load comes while the first runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    answer = async () => {
      await gate;
      return ok([member(1)]);
    };
    const h = holder();
    const first = h.loadStaff();
    const second = h.loadStaff();
    expect(h.state.isLoading).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('changing members', () => {
  const loaded = async () => {
    const h = holder();
    answer = () => ok([member(1), member(2)]);
    await h.loadStaff();
    // Forgets the list request, so that `requests[0]` in a test is the change itself.
    server.requests.length = 0;
    return h;
  };

  it('sends an update as "id" first, then the fields in their order, and replaces the member in place', async () => {
    const h = await loaded();
    answer = () => ok(member(2, { name: 'Renamed' }));
    await h.updateStaff(2, { name: 'Renamed', email: 'm2@shop.mn', phone: null, role: 'CASHIER' });
    expect(JSON.stringify(server.requests[0].json)).toBe(
      '{"id":2,"name":"Renamed","email":"m2@shop.mn","phone":null,"role":"CASHIER"}',
    );
    // The new name comes from the service's reply, not from the fields sent, and member 2 keeps
    // its place.
    expect(h.state.staff.map((m) => m.name)).toEqual(['Member 1', 'Renamed']);
  });

  it('leaves the list as it was when the updated id is not in it', async () => {
    const h = await loaded();
    const before = h.state;
    answer = () => ok(member(7));
    await h.updateStaff(7, { name: 'Elsewhere' });
    // toBe checks identity: the update succeeded, but its null result means no new state object is
    // built, so nothing is published.
    expect(h.state).toBe(before);
  });

  it.each([
    [
      'add',
      (h: StaffNotifier) =>
        h.addStaff(
          new CreateStaffRequest({ name: 'N', email: 'n@s.mn', password: 'secret12', role: 'CASHIER' }),
        ),
    ],
    ['update', (h: StaffNotifier) => h.updateStaff(1, { name: 'N' })],
    ['delete', (h: StaffNotifier) => h.deleteStaff(1)],
  ])(
    '%s: a refusal is kept as the error and passed on, never leaving the list loading',
    async (_label, run) => {
      const h = await loaded();
      answer = () => ({ status: 422, body: { success: false, data: null, message: 'email: taken' } });
      await expect(run(h)).rejects.toThrow('email: taken');
      // A change does not touch isLoading, so it is still false from the finished load.
      expect(h.state).toMatchObject({ error: 'email: taken', isLoading: false });
      expect(h.state.staff).toHaveLength(2);
    },
  );

  it('appends an added member and removes a deleted one, clearing an earlier error', async () => {
    const h = await loaded();
    answer = () => ({ status: 500, body: { success: false, data: null, message: 'down' } });
    // The notifier throws the failure on after storing it; the empty catch lets the test continue
    // with that error in the state.
    await h.deleteStaff(1).catch(() => {});
    answer = () => ok(member(3));
    await h.addStaff(
      new CreateStaffRequest({ name: 'N', email: 'n@s.mn', password: 'secret12', role: 'CASHIER' }),
    );
    expect(h.state.error).toBeNull();
    // Deleting needs only "success", so null data is accepted. The list goes from 1, 2 to 1, 2, 3
    // after the add, and to 2, 3 after this delete.
    answer = () => ok(null);
    await h.deleteStaff(1);
    expect(h.state.staff.map((m) => m.id)).toEqual([2, 3]);
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/api/staff/delete.php?id=1' });
  });
});
