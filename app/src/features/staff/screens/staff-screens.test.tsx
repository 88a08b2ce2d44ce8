// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailureKind, ValidationException } from '../../../core/network/api-exception';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { ContainerContext } from '../../../core/providers/hooks';
import { signedIn } from '../../../core/utils/testing/signed-in';
import { translate } from '../../../core/format/texts';
import {
  passwordMinLength,
  validateStaffForm,
  type StaffFormErrors,
  type StaffFormValues,
} from '../models/staff-form';
import { staffTexts } from './staff-texts';
import { StaffModel, type CreateStaffRequest } from '../models/staff-model';
import { staffRepositoryProvider } from '../providers/staff-providers';
import type { StaffFields, StaffRepository } from '../repository/staff-repository';
import { StaffFormScreen } from './StaffFormScreen';
import { StaffListScreen } from './StaffListScreen';

/**
 * A form that passes every rule, so an error in a test comes from the one field its row overrides.
 * The spread stays last or the overrides would lose to the defaults. The default password
 * "secret12" has exactly 8 characters, the shortest length allowed.
 */
const values = (v: Partial<StaffFormValues>): StaffFormValues => ({
  name: 'Туяа',
  email: 'tuyaa@shop.mn',
  password: 'secret12',
  phone: '',
  currentPassword: '',
  ...v,
});

// The rules as the English screen words them.
const english = (errors: StaffFormErrors) =>
  Object.fromEntries(
    Object.entries(errors).map(([field, rule]) => [
      field,
      translate(staffTexts, 'en', rule, { count: passwordMinLength }),
    ]),
  );

describe('staff form rules', () => {
  // Each row gives a label, the overridden fields, whether a stored member is being edited, and
  // the full set of expected errors. Editing changes only what an empty password means: it is
  // accepted there and refused when adding, while a short one is refused in both cases. "1234567"
  // has 7 characters and fails, where the default with 8 passes.
  it.each([
    ['all filled', {}, false, {}],
    ['no name', { name: '' }, false, { name: 'Please enter name' }],
    ['no e-mail', { email: '' }, false, { email: 'Please enter email' }],
    ['a long last part (.online)', { email: 'name@shop.online' }, false, {}],
    ['a six-letter last part (.museum)', { email: 'x@y.museum' }, false, {}],
    ['a four-letter last part', { email: 'a.b-c@mail.info' }, false, {}],
    ['no dot after the "@"', { email: 'name@shop' }, false, { email: 'Please enter a valid email' }],
    ['a one-letter last part', { email: 'name@shop.m' }, false, { email: 'Please enter a valid email' }],
    ['a space in the e-mail', { email: 'na me@shop.mn' }, false, { email: 'Please enter a valid email' }],
    ['no password when adding', { password: '' }, false, { password: 'Please enter password' }],
    ['no password when editing', { password: '' }, true, {}],
    [
      'a short password when editing',
      { password: '12345' },
      true,
      { password: 'Password must be at least 8 characters' },
    ],
    [
      'seven characters',
      { password: '1234567' },
      false,
      { password: 'Password must be at least 8 characters' },
    ],
  ])('%s', (_label, v, editing, errors) => {
    // The whole error map is compared, so a row also fails when a field it did not touch reports
    // an error.
    expect(english(validateStaffForm(values(v), editing))).toEqual(errors);
  });

  // The third argument of the validator says whether the current password is asked. The table
  // above leaves it out, and its empty currentPassword brings no error there.
  it.each([
    ['asked and left empty', '', true, { currentPassword: 'Please enter your current password' }],
    ['asked and typed', 'Old-Pass-1', true, {}],
    ['not asked', '', false, {}],
  ])('current password %s', (_label, currentPassword, asked, errors) => {
    expect(english(validateStaffForm(values({ currentPassword }), true, asked))).toEqual(errors);
  });
});

/**
 * Set by `show` and kept at module level, so that the hook below can dispose of it and a test can
 * render a second time on the same container.
 */
let container: Container;
afterEach(() => {
  // The rule tests never call `show`, so there is no container yet after them, hence the optional
  // call.
  container?.dispose();
});

const member = (id: number, role = 'CASHIER') =>
  StaffModel.fromJson({
    id,
    name: `M${id}`,
    email: `m${id}@shop.mn`,
    role,
    phone: null,
    created_at: '2026-01-01T00:00:00Z',
  });

/**
 * A repository held in memory that notes each create, update and delete in `calls`, in order;
 * reads are not noted. The writes leave `members` as it was, so a test that needs a saved value to
 * come back must replace the methods itself.
 */
function fakeStaff(members: StaffModel[]) {
  const calls: { op: string; args: unknown[] }[] = [];
  const repository = {
    getStaff: async () => ({ items: members, pagination: null }),
    getStaffMember: async (id: number) => members.find((m) => m.id === id)!,
    createStaff: async (r: CreateStaffRequest) => {
      calls.push({ op: 'create', args: [r.toJson()] });
      return member(99);
    },
    // The answer is a fresh default member that ignores the fields sent, so what was saved has to
    // be checked through `calls`.
    updateStaff: async (id: number, fields: StaffFields) => {
      calls.push({ op: 'update', args: [id, fields] });
      return member(id);
    },
    deleteStaff: async (id: number) => {
      calls.push({ op: 'delete', args: [id] });
    },
  } as unknown as StaffRepository;
  return { repository, calls };
}

/**
 * Signs in with the given role in English, puts the fake in place of the real repository and
 * renders inside a router. It returns after the first render without waiting for the screen's
 * data, so callers go on with findBy or waitFor.
 */
async function show(ui: React.ReactNode, repository: StaffRepository, role: 'ADMIN' | 'CASHIER' = 'ADMIN') {
  container = createContainer({
    overrides: [await signedIn(role, { language: 'en' }), override(staffRepositoryProvider, repository)],
  });
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>{ui}</MemoryRouter>
    </ContainerContext.Provider>,
  );
}

describe('staff screens', () => {
  // The stored "admin" has to come back as "ADMIN" in the update, and the phone "  99112233 " as
  // "99112233". Fields left alone are sent with their loaded values.
  it('edits a member stored as "admin": the admin permissions, and no password key unless one is typed', async () => {
    const { repository, calls } = fakeStaff([member(7, 'admin')]);
    await show(<StaffFormScreen id={7} />, repository);
    // Waiting here lets the member load; the plain getBy queries after it rely on that.
    expect(await screen.findByText('• Full access to all features')).toBeInTheDocument();
    expect(screen.getByText('Leave blank to keep current password')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Phone'), { target: { value: '  99112233 ' } });
    // The async act lets the promises started by the click settle before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Staff' })));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({
      op: 'update',
      args: [7, { name: 'M7', email: 'm7@shop.mn', phone: '99112233', role: 'ADMIN' }],
    });
  });

  it('opens the next edit of a member with the values just saved', async () => {
    // The replaced methods below share this array: an update swaps its first entry, and the next
    // fetch reads the swapped one.
    const members = [member(7)];
    const { repository } = fakeStaff(members);
    let fetched = 0;
    const fake = repository as unknown as Record<string, unknown>;
    fake.getStaffMember = async (id: number) => {
      fetched++;
      return members.find((m) => m.id === id)!;
    };
    fake.updateStaff = async (id: number, fields: StaffFields) => {
      members[0] = members[0].copyWith({ name: fields.name ?? '' });
      return members[0];
    };
    await show(<StaffFormScreen id={7} />, repository);
    // The form must hold the loaded name before anything is typed into it.
    await waitFor(() => expect(screen.getByLabelText('Name *')).toHaveValue('M7'));
    fireEvent.change(screen.getByLabelText('Name *'), { target: { value: 'Renamed' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Staff' })));
    await waitFor(() => expect(members[0].name).toBe('Renamed'));
    // Only the screen is unmounted. The container lives on, so the second form meets whatever its
    // providers kept from the first; a new container would hide a stale value.
    cleanup();
    render(
      <ContainerContext.Provider value={container}>
        <MemoryRouter>
          <StaffFormScreen id={7} />
        </MemoryRouter>
      </ContainerContext.Provider>,
    );
    await waitFor(() => expect(screen.getByLabelText('Name *')).toHaveValue('Renamed'));
    // One fetch for each opening of the form: the second opening asks again instead of reusing the
    // first answer.
    expect(fetched).toBe(2);
  });

  it('switches the permissions as soon as another role is chosen', async () => {
    // Without an id the form adds a member, and it starts with the cashier's permissions.
    await show(<StaffFormScreen />, fakeStaff([]).repository);
    expect(screen.getByText('• POS access only')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: 'Admin' }));
    // A getBy with no waiting: the new permissions must be there right after the click.
    expect(screen.getByText('• Manage staff and settings')).toBeInTheDocument();
  });

  it('lists members with their role badges, deletes after confirmation and shows the empty state at once', async () => {
    const { repository, calls } = fakeStaff([member(1, 'admin')]);
    await show(<StaffListScreen />, repository);
    expect(await screen.findByText('ADMIN')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Actions for M1' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(screen.getByText('Are you sure you want to delete "M1"?')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    // The fake would still return M1 if asked again, so the empty state shows that the screen took
    // the member out of its list itself.
    expect(await screen.findByText('No staff members')).toBeInTheDocument();
    expect(await screen.findByText('Staff deleted')).toBeInTheDocument();
    expect(calls).toEqual([{ op: 'delete', args: [1] }]);
  });

  it('tells a cashier that staff is the owner’s, without asking the service', async () => {
    let asked = 0;
    const repository = {
      getStaff: async () => {
        asked++;
        return { items: [], pagination: null };
      },
    } as unknown as StaffRepository;
    await show(<StaffListScreen />, repository, 'CASHIER');
    // the device is in English, and so is the notice in place of the list
    expect(screen.getByText('This part is open to the owner only')).toBeInTheDocument();
    // The notice is already there after the first render, and the role alone decides it: the list
    // was never requested.
    expect(asked).toBe(0);
  });
});

// The signed-in owner of `signedIn` is member 1; member 7 is somebody else.
describe('the current password for a change of sign-in', () => {
  const owner = () => member(1, 'ADMIN');
  const label = 'Current Password *';

  // Opens the edit form on a fake holding both members and returns the live `calls` array, which
  // keeps growing as the test saves. `update` replaces the fake's answer, for instance to refuse a
  // try.
  async function openEdit(id: number, update?: (fields: StaffFields) => Promise<StaffModel>) {
    const { repository, calls } = fakeStaff([owner(), member(7)]);
    if (update) {
      (repository as unknown as Record<string, unknown>).updateStaff = async (i: number, f: StaffFields) => {
        // Noted before `update` runs, so a refused try counts as well.
        calls.push({ op: 'update', args: [i, f] });
        return update(f);
      };
    }
    await show(<StaffFormScreen id={id} />, repository);
    await waitFor(() => expect(screen.getByLabelText('Name *')).toHaveValue(`M${id}`));
    return calls;
  }
  // Replaces the whole value of the field; it does not append to it.
  const type = (name: string, value: string) =>
    fireEvent.change(screen.getByLabelText(name), { target: { value } });
  const save = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Staff' })));

  // each row: the member edited, what is typed in turn, and whether the current password is asked
  it.each([
    ['own account, e-mail changed', 1, [['Email *', ' new@shop.mn ']], true],
    ['own account, password changed', 1, [['New Password', 'Fresh-Pass-9']], true],
    ['own account, only the phone changed', 1, [['Phone', '99112233']], false],
    [
      'own account, e-mail typed back as it was',
      1,
      [
        ['Email *', 'x@shop.mn'],
        ['Email *', 'm1@shop.mn'],
      ],
      false,
    ],
    // the signed-in user's own password vouches for a change of anyone's sign-in
    [
      'another member, e-mail and password',
      7,
      [
        ['Email *', 'x@shop.mn'],
        ['New Password', 'Fresh-Pass-9'],
      ],
      true,
    ],
    ['another member, only the phone changed', 7, [['Phone', '99112233']], false],
  ] as const)('%s', async (_label, id, typed, asks) => {
    const calls = await openEdit(id);
    expect(screen.queryByLabelText(label)).toBeNull();
    for (const [name, value] of typed) type(name, value);
    expect(screen.queryByLabelText(label) !== null).toBe(asks);
    // The first save leaves the field empty and must stop in the form, with nothing sent. Only
    // after it is filled does the second save go out.
    if (asks) {
      await save();
      expect(await screen.findByText('Please enter your current password')).toBeInTheDocument();
      expect(calls).toEqual([]);
      type(label, 'Old-Pass-1');
    }
    await save();
    await waitFor(() => expect(calls).toHaveLength(1));
    const typedAs = Object.fromEntries(typed) as Record<string, string>;
    expect(calls[0].args[1]).toEqual({
      name: `M${id}`,
      email: (typedAs['Email *'] ?? `m${id}@shop.mn`).trim(),
      phone: typedAs.Phone ?? null,
      role: id === 1 ? 'ADMIN' : 'CASHIER',
      ...(typedAs['New Password'] ? { password: typedAs['New Password'] } : {}),
      ...(asks ? { current_password: 'Old-Pass-1' } : {}),
    });
    // the current password goes last, after what it vouches for
    expect(Object.keys(calls[0].args[1] as object).at(-1)).toBe(
      asks ? 'current_password' : typedAs['New Password'] ? 'password' : 'role',
    );
  });

  // The service's answer to a bad current password: status 422, with the message also listed under
  // `current_password`, the key that ties it to the field.
  const refusal = (message: string) =>
    new ValidationException(message, {
      kind: ApiFailureKind.badResponse,
      statusCode: 422,
      responseData: { success: false, data: null, message, errors: { current_password: [message] } },
    });

  it.each([
    [
      'a wrong current password',
      { 'Email *': 'new@shop.mn', [label]: 'Wrong-Pass-1' },
      'The current password is wrong.',
    ],
    // the service's own rule decides: the field appears even where the form did not expect it
    [
      'one the form did not ask for',
      { Phone: '99112233' },
      'Enter your current password to change your password or e-mail.',
    ],
  ] as const)(
    'a refusal for %s is shown under the field, and the next try is sent',
    async (_l, typed, message) => {
      let tries = 0;
      const calls = await openEdit(1, async () => {
        // The counter is read before it goes up: the first try sees 0 and is refused, the second
        // sees 1 and succeeds.
        if (tries++ === 0) throw refusal(message);
        return owner();
      });
      // The order of the keys matters: the current password field exists only once the e-mail has
      // changed, so the e-mail comes first in its row.
      for (const [name, value] of Object.entries(typed)) type(name, value);
      await save();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByLabelText(label)).toBeInTheDocument();
      // The refusal belongs to the field, so no general error text may appear and the form must
      // stay open for another try.
      expect(screen.queryByText(/^Error:/)).toBeNull();
      expect(screen.getByRole('button', { name: 'Update Staff' })).toBeInTheDocument();
      type(label, 'Right-Pass-1');
      // Typing in the field clears the refusal at once, before the next save.
      expect(screen.queryByText(message)).toBeNull();
      await save();
      await waitFor(() => expect(calls).toHaveLength(2));
      // The second try must carry the newly typed password, also in the row where only the phone
      // changed and the form had not asked for it.
      expect((calls[1].args[1] as Record<string, unknown>).current_password).toBe('Right-Pass-1');
    },
  );
});
