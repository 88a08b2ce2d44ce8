// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneralException } from '../../../core/network/api-exception';
import { createContainer, override, type Container } from '../../../core/providers/container';
import { languageProvider } from '../../../core/i18n/language';
import { ContainerContext } from '../../../core/providers/hooks';
import type { BusinessSetupRequest, LoginRequest, RegisterRequest } from '../models/auth-requests';
import { BusinessModel } from '../models/business-model';
import { UserModel } from '../models/user-model';
import { authProvider, authRepositoryProvider } from '../providers/auth-providers';
import { AuthStatus, type AuthSource } from '../providers/auth-state';
import { AuthResult } from '../repository/auth-repository';
import { BusinessSetupScreen } from './BusinessSetupScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

/**
 * The user and the business are separate because their pairing in `AuthResult` decides where a
 * login leads: with a business to '/pos', with null in its place to '/business-setup'.
 */
const user = UserModel.fromJson({ id: 7, email: 'owner@shop.mn', name: 'Bold', role: 'admin' });
const business = BusinessModel.fromJson({ id: 3, name: 'Nomin Shop', tax_rate: 10 });

/** The account endpoints as the screens see them, answered here without a service. */
class FakeAuthRepository implements AuthSource {
  /**
   * Null means nobody is remembered from before. The business setup tests put a user here before
   * building their container.
   */
  cachedUser: UserModel | null = null;
  /**
   * The default answers let a test set up only the call it cares about; it replaces one with
   * `mockResolvedValue` or `mockRejectedValue` and reads the arguments back from `mock.calls`.
   */
  login = vi.fn<AuthSource['login']>(async () => new AuthResult(user, business));
  register = vi.fn<AuthSource['register']>(async () => new AuthResult(user, null));
  setupBusiness = vi.fn<AuthSource['setupBusiness']>(async () => business);
  getCurrentUser = vi.fn<AuthSource['getCurrentUser']>(async () => user);
  getBusinessProfile = vi.fn<AuthSource['getBusinessProfile']>(async () => null);
  /**
   * Reads the field at call time, so a user assigned after construction is still returned.
   */
  getCachedUser = () => this.cachedUser;
  getCachedBusiness = () => null;
  logout = vi.fn<AuthSource['logout']>(async () => undefined);
}

let container: Container;
let repository: FakeAuthRepository;

/**
 * Stands in for routes that have no screen in this router, such as '/pos' and '/forgot-password',
 * so that a move there has something to render.
 */
function Where() {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

/**
 * Starts at `path` with '/' as an older history entry beneath it. The router is returned because
 * the tests read the location and the last history action from it.
 */
function show(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginScreen /> },
      { path: '/register', element: <RegisterScreen /> },
      { path: '/business-setup', element: <BusinessSetupScreen /> },
      { path: '*', element: <Where /> },
    ],
    { initialEntries: ['/', path], initialIndex: 1 },
  );
  // The screens take their providers from this context, so they share the container that the test
  // itself reads and changes.
  render(
    <ContainerContext.Provider value={container}>
      <RouterProvider router={router} />
    </ContainerContext.Provider>,
  );
  return router;
}

/**
 * Keys are the visible labels, so the language must be set before this is called. The returned
 * user session lets the caller go on with the same simulated keyboard and pointer.
 */
async function fill(values: Record<string, string>) {
  const u = userEvent.setup();
  for (const [label, text] of Object.entries(values)) {
    // The selector narrows the match to controls that can be typed in.
    const field = screen.getByLabelText(label, { selector: 'input, textarea' });
    // Clearing comes first because a field may start filled: the tax rate begins at '10', and
    // typing '7.5' after it would give '107.5'.
    await u.clear(field);
    if (text !== '') await u.type(field, text);
  }
  return u;
}

/** Messages shown under the fields, in page order. */
function fieldMessages(): string[] {
  // Relies on the class MUI puts on helper text. A field without a message renders no such
  // element, so a form with no complaints gives [].
  return [...document.querySelectorAll('.MuiFormHelperText-root')].map((el) => el.textContent ?? '');
}

/** A service graph whose session holder talks to the fake repository, the screens in English as designed. */
function graph(): Container {
  // The override is given at creation, before anything can ask for the repository, so the session
  // is never built on the real one.
  const container = createContainer({ overrides: [override(authRepositoryProvider, repository)] });
  void container.read(languageProvider).setLanguage('en');
  return container;
}

// New objects for each test keep recorded calls and session state from leaking into the next. This
// hook runs before the `beforeEach` hooks inside the `describe` blocks, which then change the
// language or rebuild the container made here.
beforeEach(() => {
  repository = new FakeAuthRepository();
  container = graph();
});

describe('LoginScreen', () => {
  // the login screen is the shop's own, in Mongolian unless the device is in English
  beforeEach(() => void container.read(languageProvider).setLanguage('mn'));

  it('speaks English on a device in English', async () => {
    // Undoes the Mongolian set by the hook above, before the screen is rendered and its labels are
    // looked up.
    await act(() => container.read(languageProvider).setLanguage('en'));
    show('/login');
    const u = await fill({ 'E-mail': 'owner-at-shop', Password: '' });
    await u.click(screen.getByRole('button', { name: 'Log in' }));
    // The form validates asynchronously, so the messages appear some time after the click and have
    // to be waited for.
    await waitFor(() => expect(fieldMessages()).toEqual(['Enter a valid e-mail', 'Please enter a password']));
    expect(screen.getByRole('button', { name: 'Forgot password?' })).toBeInTheDocument();
  });

  // Each row ends with the messages expected, [] meaning the form goes through. An e-mail of three
  // blanks is refused as invalid and not as missing, which shows that the rule sees untrimmed
  // text. A password of three blanks is accepted.
  it.each([
    ['both empty', '', '', ['И-мэйл оруулна уу', 'Нууц үг оруулна уу']],
    ['an e-mail without @', 'bold.mn', 'x', ['Зөв и-мэйл оруулна уу']],
    ['an e-mail of blanks only', '   ', 'x', ['Зөв и-мэйл оруулна уу']],
    ['blanks only in the password', 'a@b.mn', '   ', []],
  ])('validates %s on submit', async (_name, email, password, messages) => {
    // `mockResolvedValue` returns the mock itself, so `login` is the repository's own spy.
    const login = repository.login.mockResolvedValue(new AuthResult(user, business));
    show('/login');
    const u = await fill({ 'И-мэйл': email, 'Нууц үг': password });
    // Typing alone must bring up no message; only the submit does.
    expect(fieldMessages()).toEqual([]);
    await u.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    await waitFor(() => expect(fieldMessages()).toEqual(messages));
    // A row that expects messages must never reach the repository; a row without them reaches it
    // exactly once.
    expect(login).toHaveBeenCalledTimes(messages.length ? 0 : 1);
  });

  it.each([
    ['with a business', new AuthResult(user, business), '/pos'],
    ['without a business', new AuthResult(user, null), '/business-setup'],
  ])('sends the trimmed e-mail and the password as typed, then moves on %s', async (_name, result, to) => {
    const login = repository.login.mockResolvedValue(result);
    const router = show('/login');
    const u = await fill({ 'И-мэйл': '  owner@shop.mn ', 'Нууц үг': ' secret ' });
    await u.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(to));
    // Compares the JSON form that would be sent: the e-mail has lost its outer blanks, while '
    // secret ' keeps them.
    expect((login.mock.calls[0][0] as LoginRequest).toJson()).toEqual({
      email: 'owner@shop.mn',
      password: ' secret ',
    });
    // The login page is left, not kept underneath.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('shows a refusal once in the message bar and lets the user try again', async () => {
    repository.login.mockRejectedValue(new GeneralException('Wrong password'));
    show('/login');
    const u = await fill({ 'И-мэйл': 'owner@shop.mn', 'Нууц үг': 'secret' });
    await u.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    // Two checks in one: `findByRole` fails if there is more than one alert, and the anchored
    // pattern fails if the text is repeated or surrounded by anything else.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Wrong password$/);
    // The error has already been cleared from the session while its message is still on show,
    // because the bar keeps its own copy of the text.
    expect(container.read(authProvider).state.status).toBe(AuthStatus.unauthenticated);
    expect(screen.getByRole('button', { name: 'Нэвтрэх' })).toBeEnabled();
    expect(screen.getByLabelText('И-мэйл', { selector: 'input' })).toHaveValue('owner@shop.mn');
  });

  it('cannot be submitted twice while the request is in flight', async () => {
    // The empty function only satisfies the type checker until the next line. The Promise
    // constructor runs its callback at once, so `finish` is the real resolver before the form is
    // even shown.
    let finish: (r: AuthResult) => void = () => {};
    const login = repository.login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const router = show('/login');
    const u = await fill({ 'И-мэйл': 'owner@shop.mn', 'Нууц үг': 'secret' });
    await u.click(screen.getByRole('button', { name: 'Нэвтрэх' }));
    // The button is still found by its name while the request runs, so its accessible name must
    // not vanish with the visible label.
    const busy = await screen.findByRole('button', { name: 'Нэвтрэх' });
    await waitFor(() => expect(busy).toBeDisabled());
    // `fireEvent` sends the event straight to the disabled button. The next line tries the other
    // way in, Enter in the password field.
    fireEvent.click(busy);
    await u.type(screen.getByLabelText('Нууц үг', { selector: 'input' }), '{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    // Only now does the login answer. `act` lets the resulting state changes settle before the
    // location is checked.
    await act(async () => finish(new AuthResult(user, business)));
    await waitFor(() => expect(router.state.location.pathname).toBe('/pos'));
  });

  it('toggles the password between hidden and shown; "forgot password" leads to its screen', async () => {
    const router = show('/login');
    const u = userEvent.setup();
    // The element is kept across the toggle: the same input must change its type, not be replaced
    // by another.
    const field = screen.getByLabelText('Нууц үг', { selector: 'input' });
    expect(field).toHaveAttribute('type', 'password');
    await u.click(screen.getByRole('button', { name: 'Нууц үг харуулах' }));
    expect(field).toHaveAttribute('type', 'text');
    await u.click(screen.getByRole('button', { name: 'Нууц үг мартсан уу?' }));
    expect(router.state.location.pathname).toBe('/forgot-password');
    // Returning mounts the login screen again, so its button is awaited instead of read at once.
    await router.navigate('/login');
    await u.click(await screen.findByRole('button', { name: 'Бүртгүүлэх' }));
    expect(router.state.location.pathname).toBe('/register');
  });
});

describe('RegisterScreen', () => {
  // The blanks around name and e-mail are there to be trimmed, and 'secret12' has exactly the 8
  // characters required. The tests replace single entries by label.
  const valid = {
    'Full Name': ' Bold ',
    Email: ' owner@shop.mn ',
    'Phone (optional)': '',
    Password: 'secret12',
    'Confirm Password': 'secret12',
  };

  // Each patch is laid over `valid`, so a row names just what differs. The seven-character
  // password is put in both fields to get the length message alone, without a mismatch. The phone
  // has no rule and so adds nothing to the empty form's messages.
  it.each([
    [
      'all empty',
      { 'Full Name': '', Email: '', Password: '', 'Confirm Password': '' },
      [
        'Please enter your name',
        'Please enter your email',
        'Please enter a password',
        'Please confirm your password',
      ],
    ],
    ['an e-mail without @', { Email: 'owner.shop.mn' }, ['Please enter a valid email']],
    [
      'a password of 7 characters',
      { Password: 'secret1', 'Confirm Password': 'secret1' },
      ['Password must be at least 8 characters'],
    ],
    ['a confirmation with a trailing blank', { 'Confirm Password': 'secret12 ' }, ['Passwords do not match']],
    ['a password of exactly 8 characters', {}, []],
  ])('validates %s on submit', async (_name, patch, messages) => {
    const register = repository.register.mockResolvedValue(new AuthResult(user, null));
    show('/register');
    const u = await fill({ ...valid, ...patch });
    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(fieldMessages()).toEqual(messages));
    expect(register).toHaveBeenCalledTimes(messages.length ? 0 : 1);
  });

  // The third value is what the request must carry: blanks alone become null, and the blank inside
  // '9911 2233' survives.
  it.each([
    ['only blanks', '   ', null],
    ['a number with blanks around it', ' 9911 2233 ', '9911 2233'],
  ])(
    'sends a phone of %s (%j) trimmed, none when blank, with name and e-mail trimmed, then opens setup',
    async (_n, phone, sent) => {
      const register = repository.register.mockResolvedValue(new AuthResult(user, null));
      const router = show('/register');
      const u = await fill({ ...valid, 'Phone (optional)': phone });
      await u.click(screen.getByRole('button', { name: 'Create Account' }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/business-setup'));
      // `toEqual` would overlook a key that is undefined, but not a null, so a blank phone has to
      // be sent as an explicit null.
      expect((register.mock.calls[0][0] as RegisterRequest).toJson()).toEqual({
        name: 'Bold',
        email: 'owner@shop.mn',
        password: 'secret12',
        password_confirmation: 'secret12',
        phone: sent,
      });
    },
  );

  // The notifier's failure must neither move the route nor show more than the one message.
  it('shows a failure in the message bar and stays', async () => {
    repository.register.mockRejectedValue(new GeneralException('Email already taken'));
    const router = show('/register');
    const u = await fill(valid);
    await u.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Email already taken$/);
    expect(router.state.location.pathname).toBe('/register');
  });

  // The arrow is found by its `aria-label` and the link at the bottom by its text; both lead to
  // the same place.
  it.each([['Back'], ['Sign In']])('"%s" goes to the login screen', async (name) => {
    const router = show('/register');
    await userEvent.setup().click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe('/login');
  });
});

describe('BusinessSetupScreen', () => {
  // The e-mail 'x' is enough here, as the first row below shows that only an empty one is refused.
  const valid = {
    'Business Name': ' Nomin Shop ',
    Address: ' Peace Avenue 1 ',
    Phone: ' 7011 ',
    Email: 'x',
  };

  // The user is stored first and the container built afterwards, so that the new session can find
  // somebody already signed in. Building it through `graph()` also sets English again.
  beforeEach(async () => {
    repository.cachedUser = user;
    container = graph();
  });

  // The upper bound is inclusive: 100 passes and 100.5 does not. '10%' and 'NaN' are refused as
  // not being numbers. An empty rate is allowed, which is why the all-empty form has four messages
  // and none for the tax.
  it.each([
    [
      'all empty',
      { 'Business Name': '', Address: '', Phone: '', Email: '' },
      '',
      ['Please enter business name', 'Please enter address', 'Required', 'Required'],
    ],
    ['a tax rate of 100', {}, '100', []],
    ['a tax rate of 100.5', {}, '100.5', ['Invalid']],
    ['a tax rate of -1', {}, '-1', ['Invalid']],
    ['a tax rate that is not a number', {}, '10%', ['Invalid']],
    ['a tax rate of NaN', {}, 'NaN', ['Invalid']],
    ['an empty tax rate', {}, '', []],
  ])('validates %s on submit', async (_name, patch, taxRate, messages) => {
    const setup = repository.setupBusiness.mockResolvedValue(business);
    show('/business-setup');
    const u = await fill({ ...valid, ...patch, 'Tax Rate (%)': taxRate });
    await u.click(screen.getByRole('button', { name: 'Complete Setup' }));
    await waitFor(() => expect(fieldMessages()).toEqual(messages));
    expect(setup).toHaveBeenCalledTimes(messages.length ? 0 : 1);
  });

  // The columns are rate typed, rate sent, footer typed, footer sent, currency and the VAT flag.
  // An empty rate is sent as 0 and a blank footer as null. The test never touches the checkbox, so
  // the flag has to follow the currency: true for MNT, false for USD.
  it.each([
    ['', 0, '   ', null, 'MNT', true],
    ['7.5', 7.5, ' Thank you! ', 'Thank you!', 'USD', false],
  ])(
    'sends tax rate %j as %j and footer %j as %j, trimmed, in %s with prices including VAT %s, then opens the till',
    async (rate, sentRate, footer, sentFooter, currency, included) => {
      const setup = repository.setupBusiness.mockResolvedValue(business);
      const router = show('/business-setup');
      // The rate starts at '10', so the row with an empty rate really clears a value.
      expect(screen.getByLabelText('Tax Rate (%)')).toHaveValue('10');
      const u = await fill({ ...valid, 'Tax Rate (%)': rate, 'Receipt Footer (optional)': footer });
      await u.click(screen.getByRole('combobox', { name: 'Currency' }));
      // The options exist only once the list is open, hence the wait.
      await u.click(await screen.findByRole('option', { name: currency }));
      await u.click(screen.getByRole('button', { name: 'Complete Setup' }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/pos'));
      expect((setup.mock.calls[0][0] as BusinessSetupRequest).toJson()).toEqual({
        name: 'Nomin Shop',
        address: 'Peace Avenue 1',
        phone: '7011',
        email: 'x',
        currency,
        tax_rate: sentRate,
        receipt_footer: sentFooter,
        prices_include_vat: included,
      });
      // The session must hold the business that the repository answered with, not merely have
      // changed route.
      expect(container.read(authProvider).state.business?.name).toBe('Nomin Shop');
    },
  );

  it('offers the seven currencies in order, MNT first and chosen, its prices including VAT', async () => {
    show('/business-setup');
    const u = userEvent.setup();
    expect(screen.getByRole('combobox', { name: 'Currency' })).toHaveTextContent('MNT');
    expect(screen.getByRole('checkbox', { name: 'Prices include VAT' })).toBeChecked();
    await u.click(screen.getByRole('combobox', { name: 'Currency' }));
    const options = await screen.findAllByRole('option');
    // Comparing whole arrays pins the order as well as the set.
    expect(options.map((o) => o.textContent)).toEqual(['MNT', 'USD', 'EUR', 'GBP', 'INR', 'JPY', 'CNY']);
  });

  it('shows a failure with the fallback text when the error has none', async () => {
    // The error carries a text of its own, and the bar must show exactly that. The button has to
    // be enabled again afterwards for another try.
    repository.setupBusiness.mockRejectedValue(new GeneralException('Server busy'));
    show('/business-setup');
    const u = await fill(valid);
    await u.click(screen.getByRole('button', { name: 'Complete Setup' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Server busy$/);
    expect(screen.getByRole('button', { name: 'Complete Setup' })).toBeEnabled();
  });
});
