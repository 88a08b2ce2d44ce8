// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createContainer, override } from '../../../core/providers/container';
import { storageServiceProvider } from '../../../core/providers/core-providers';
import { ContainerContext } from '../../../core/providers/hooks';
import { MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { StorageService } from '../../../core/utils/storage-service';
import { VersionService, versionServiceProvider } from '../../../core/services/version-service';
import { ApiException } from '../../../core/network/api-exception';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { AuthRepository, type AuthApiClient } from '../../auth/repository/auth-repository';
import { signOutProvider } from '../providers/settings-providers';
import { SignOutNotifier } from '../providers/sign-out-state';
import { SettingsScreen } from './SettingsScreen';

/**
 * Renders the settings screen over an in-memory store and checks what each session shows and what
 * taps change. The show helper writes the session into storage, then builds a container whose
 * overrides put this client, which rejects every get and post, in place of the network, so the
 * screen draws from the stored session. Results are read from the screen, from the returned store
 * and from the list of recorded sign-outs. No test stores a language beforehand, so the expected
 * words are Mongolian until one test switches to English.
 */
const offline = {
  get: async () => Promise.reject(new ApiException('No internet connection.')),
  post: async () => Promise.reject(new ApiException('No internet connection.')),
} as unknown as AuthApiClient;

/**
 * The caller's fields are spread last, so a role of 'cashier' replaces the default 'admin'. The
 * tests query the screen right after this returns, so the stored values must be in place before
 * render.
 */
function show(session: { user?: object; business?: object | null }, theme?: string) {
  const store = new MemoryKeyValueStore();
  const storage = new StorageService(store);
  void storage.setToken('t');
  if (session.user)
    void storage.setUserData(JSON.stringify({ id: 1, email: 'b@shop.mn', role: 'admin', ...session.user }));
  // An empty object is truthy and stores the default business; a missing or null one stores
  // nothing.
  if (session.business)
    void storage.setBusinessData(
      JSON.stringify({ id: 3, name: 'Номин', currency: 'MNT', ...session.business }),
    );
  if (theme) void storage.setThemeMode(theme);
  // Gets one entry for each logout call, so a test can prove that none took place.
  const signOuts: string[] = [];
  const container = createContainer({
    overrides: [
      override(storageServiceProvider, storage),
      override(authRepositoryProvider, new AuthRepository(offline, storage)),
      override(versionServiceProvider, new VersionService(offline, { version: '2.3.0', buildNumber: '17' })),
      override(
        signOutProvider,
        new SignOutNotifier({
          // With nothing waiting to be sent, signing out leads to the plain yes-or-no question the
          // test below expects.
          countPending: async () => ({ sales: 0, customers: 0 }),
          triggerSync: async () => Promise.reject(new Error('unused')),
          logout: async () => void signOuts.push('logout'),
        }),
      ),
    ],
  });
  render(
    <ContainerContext.Provider value={container}>
      <MemoryRouter>
        <SettingsScreen />
      </MemoryRouter>
    </ContainerContext.Provider>,
  );
  return { store, signOuts };
}

describe('SettingsScreen', () => {
  // An empty name falls back to U, and өлзий must give the capital Ө, so upper-casing has to work
  // beyond Latin letters.
  it.each([
    { name: 'an empty name', user: { name: '', phone: null }, letter: 'U', phoneShown: false },
    {
      name: 'a lower-case Cyrillic name',
      user: { name: 'өлзий', phone: '99112233' },
      letter: 'Ө',
      phoneShown: true,
    },
  ])('$name: avatar $letter, phone line shown: $phoneShown', ({ user, letter, phoneShown }) => {
    show({ user, business: {} });
    expect(screen.getByText(letter)).toBeInTheDocument();
    // queryAllByText gives an empty list where getByText would throw, so one line covers both the
    // shown and the absent phone.
    expect(screen.queryAllByText('99112233')).toHaveLength(phoneShown ? 1 : 0);
    // getByText throws when nothing matches, so the bare call is itself the check.
    screen.getByText('Админ');
  });

  it.each([
    [false, '10.0% · үнэ дээр нэмэгдэнэ'],
    [true, '10.0% · үнэд орсон'],
  ])(
    'shows the business rows with their empty texts, and the rate as 10.0%% (prices include VAT: %s)',
    (included, rate) => {
      // The stored fields use snake case, while the screen reads them as taxRate and
      // pricesIncludeVat.
      show({
        user: { name: 'Бат' },
        business: { address: '', phone: '', email: '', tax_rate: 10, prices_include_vat: included },
      });
      // MNT comes from the default business in show, and the edit button appears because the
      // default role is admin.
      for (const text of ['Хаяг оруулаагүй', 'Утас оруулаагүй', 'Имэйл оруулаагүй', rate, 'MNT', 'Засах'])
        screen.getByText(text);
    },
  );

  it.each([
    ['the owner', 'admin', 1],
    ['a cashier, whom the service refuses the business change', 'cashier', 0],
  ])('offers %s the business editor', (_who, role, editButtons) => {
    show({ user: { name: 'Бат', role }, business: { tax_rate: 10 } });
    // Shows that the section is there for both roles, so a count of 0 below means just the button
    // is left out.
    screen.getByText('Бизнесийн мэдээлэл');
    expect(screen.queryAllByRole('button', { name: 'Засах' })).toHaveLength(editButtons);
  });

  it('leaves out the whole business section without a business, and shows the installed build', async () => {
    show({ user: { name: 'Бат' } });
    expect(screen.queryByText('Бизнесийн мэдээлэл')).toBeNull();
    expect(screen.queryByText('Засах')).toBeNull();
    // The version arrives through a promise after the first render, so the test has to wait; 2.3.0
    // and 17 are the values given to the override.
    await screen.findByText('2.3.0 (17)');
  });

  it('stores the theme already in force again and says so', async () => {
    const { store } = show({ user: { name: 'Бат' } }, 'dark');
    screen.getByText('Харанхуй');
    fireEvent.click(screen.getByText('Өнгө'));
    const dialog = screen.getByRole('dialog', { name: 'Сэдэв сонгох' });
    // The same word also stands in the theme row behind the dialog, so the search is limited to
    // the dialog.
    fireEvent.click(within(dialog).getByText('Харанхуй'));
    // The store held 'dark' from the start, so this message is what shows that the choice was
    // carried out.
    await screen.findByText('Сэдэв амжилттай солигдлоо');
    expect(store.get('theme_mode')).toBe('dark');
  });

  it('changes nothing when the sign-out question is answered "Үгүй"', async () => {
    const { store, signOuts } = show({ user: { name: 'Бат' } });
    fireEvent.click(screen.getByRole('button', { name: 'Гарах' }));
    // The pending counts come by promise, so the dialog is awaited rather than expected at once.
    const dialog = await screen.findByRole('dialog', { name: 'Гарах' });
    within(dialog).getByText('Та системээс гарахдаа итгэлтэй байна уу?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Үгүй' }));
    // A closing dialog stays in the page until its transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(signOuts).toEqual([]);
    expect(store.get('auth_token')).toBe('t');
  });

  it('switches the language, keeps it on the device through a sign-out, and shows the screen in it', async () => {
    const { store } = show({ user: { name: 'Бат', role: 'admin' } });
    fireEvent.click(screen.getByText('Хэл'));
    const dialog = screen.getByRole('dialog', { name: 'Хэл сонгох' });
    fireEvent.click(within(dialog).getByText('English'));
    // Waiting for the English word makes sure the new texts are in use before the store and the
    // other labels are checked.
    await screen.findByText('Language');
    expect(store.get('language')).toBe('en');
    screen.getByText('Admin');
    screen.getByText('Help');
    // A second service over the same store clears it without going through the sign-out dialog;
    // the token must go while the language stays.
    await new StorageService(store).clearAll();
    expect(store.get('language')).toBe('en');
    expect(store.get('auth_token')).toBeNull();
  });

  it.each([
    ['the owner', 'admin', 1],
    ['a cashier', 'cashier', 0],
  ])('offers %s the staff screen, which a phone has no bar button for', (_who, role, rows) => {
    // No business is stored here, so the role alone decides whether the staff row appears.
    show({ user: { name: 'Бат', role } });
    expect(screen.queryAllByText('Ажилчид')).toHaveLength(rows);
  });
});
